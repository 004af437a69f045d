/*
 * Draws the signed-in person's profile as a list of rows and runs the deletion of the account. The
 * data comes from the repository held by the home bloc: user and person are picked up once on
 * mount, while passport, e-mail and phone are asked for again on each render, and a change in the
 * watched repository causes one. Deletion goes from the button through a confirming dialog to
 * deleteAccount, which either swaps the page for the deleted-account page or keeps it and shows a
 * failure bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  BookUser,
  Cake,
  CircleUserRound,
  FileText,
  IdCard,
  Mail,
  Mars,
  NonBinary,
  Phone,
  Trash2,
  Venus,
} from 'lucide-react';
import { useBloc, useWatched } from '../core/BlocProvider';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage, NavigateToTOSPage } from '../navigation/HomePageEvents';
import { Personnummer } from '../identity/Personnummer';
import type { Person } from '../api/Person';
import type { User } from '../api/User';
import { Dialog } from '../ui/Dialog';
import { BAR_RED, useMessageBars } from '../ui/MessageBar';
import { PageHeader } from '../ui/PageHeader';
import { DeletedUserAccountPage } from './DeletedUserAccountPage';
import { KeepOnDeviceSwitch } from './KeepOnDeviceSwitch';
import { savedWallet } from '../certificates/SavedWallet';
import { formatDateOfBirth } from './profileFormats';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';
import styles from './USerProfilePage.module.css';
import { AddDOBWidget, AddEmailWidget, AddNewPassportWidget, AddPhoneWidget } from './ProfileRows';

/**
 * 'none' stands both for a sign-in without BankID and for a number that cannot be read; the page
 * gives it an icon and a text too.
 */
type Gender = 'male' | 'female' | 'none';

/** Gender from the personal identity number after a BankID sign-in; none otherwise. */
function genderOf(bankId: boolean, user: User | null | undefined): Gender {
  // The external id is read as a personal identity number only after a BankID sign-in; for other
  // sign-ins it is not parsed at all.
  if (!bankId) return 'none';
  try {
    return Personnummer.parse(user?.externalId).isMale() ? 'male' : 'female';
  } catch {
    // A number that cannot be read says nothing about gender.
    return 'none';
  }
}

/**
 * One line of the list. A text of undefined, null or '' leaves out the value line, while a 0 would
 * still be shown. A falsy end leaves out its container, which is how the date row drops its widget
 * after BankID.
 */
function Row({
  icon,
  title,
  text,
  end,
}: {
  icon: ReactNode;
  title: ReactNode;
  text?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <li className={styles.row}>
      <span className={styles.rowIcon} aria-hidden="true">
        {icon}
      </span>
      <div className={styles.rowText}>
        <div className={styles.rowTitle}>{title}</div>
        {text !== undefined && text !== null && text !== '' ? (
          <div className={styles.rowValue}>{text}</div>
        ) : null}
      </div>
      {end ? <div className={styles.rowEnd}>{end}</div> : null}
    </li>
  );
}

/** The signed-in person's profile: identity, agreement, contact data and account deletion. */
export function USerProfilePage() {
  const t = useTexts();
  const bars = useMessageBars();
  const homeBloc = useBloc(HomePageBloc);
  const repo: ProfileRepository = homeBloc.userRepository;
  // The initializer runs on the first render only. A user or person object put into the repository
  // later is not picked up here, so name, gender and identity number keep coming from the objects
  // held at mount.
  const [records] = useState<{ user: User | null; person: Person | null }>(() => ({
    user: repo.user ?? null,
    person: repo.person ?? null,
  }));
  // The rows read the repository: each detail added there redraws them.
  useWatched(repo);
  const [asking, setAsking] = useState(false);
  // True from the confirmed answer until deleteUser settles. It disables the delete button, so no
  // second deletion can be started meanwhile.
  const [deleting, setDeleting] = useState(false);
  const [deleted, setDeleted] = useState(false);

  useEffect(() => {
    // Calling inside then turns a synchronous throw into a rejection, so both kinds of failure
    // reach the one catch. The value itself is not used here.
    Promise.resolve()
      .then(() => repo.getShowPassportNumberValue())
      .catch((error: unknown) => log('passport display flag unreadable: ', String(error)));
  }, [repo]);

  // Has to stay below the hooks: returning above one of them would change the number of hooks
  // between renders, which React refuses.
  if (deleted) return <DeletedUserAccountPage />;

  const { user, person } = records;
  const bankId = repo.isBankIDLogin();
  const gender = genderOf(bankId, user);
  // Missing names become '' around the fixed blank: with only the last name 'Lund' the result is '
  // Lund', and without a person it is a single blank.
  const name = `${person?.firstName ?? ''} ${person?.lastName ?? ''}`;
  const dob = formatDateOfBirth(person?.dateOfBirth);
  // The getter is asked only when the validity check holds, here and in the next two lines. Null
  // makes Row leave out the value, and for the passport it also switches the title to the one for
  // adding.
  const passport = repo.hasValidPassport() ? repo.getPassportNumber() : null;
  const email = repo.hasValidEmail() ? repo.getEmail() : null;
  const phone = repo.hasValidPhone() ? repo.getPhone() : null;

  // Takes every way out of the dialog: 'none' for a dismissal, 'no' and 'yes' for the buttons. All
  // of them close the dialog, and only 'yes' goes on to the repository.
  const deleteAccount = async (answer: 'yes' | 'no' | 'none') => {
    setAsking(false);
    if (answer !== 'yes') return;
    setDeleting(true);
    // Stays false when deleteUser throws, so a thrown error and a returned false end in the same
    // failure bar.
    let gone = false;
    try {
      gone = await repo.deleteUser();
    } catch (error) {
      log('account deletion failed: ', error instanceof Error ? error.message : String(error));
    }
    // Reached after success and failure alike, since the catch does not rethrow. Without it the
    // button would stay disabled after a failed try.
    setDeleting(false);
    if (gone) {
      // The account is gone: so is its saved wallet, even if the app is closed before the end.
      savedWallet.remove().catch((error: unknown) => log('saved wallet not removed: ', error));
      setDeleted(true);
      return;
    }
    // The account still exists: say so rather than pretend.
    bars.show({
      title: t('failed'),
      message: t('delete_account_failed'),
      iconColor: BAR_RED,
      buttonLabel: t('Ok_Fullcaps'),
    });
  };

  // Anything but male or female falls through to the last case, in the icon and in the text below.
  const genderIcon = gender === 'male' ? <Mars /> : gender === 'female' ? <Venus /> : <NonBinary />;
  const genderText =
    gender === 'male'
      ? t('gender_male')
      : gender === 'female'
        ? t('gender_female')
        : t('userprofile_none');

  return (
    <div className={styles.page}>
      <PageHeader
        title={t('nav_drawer_label_profile')}
        onBack={() => homeBloc.add(new NavigateToHomePage())}
        backLabel={t('profile_back_label')}
      />
      <main className={styles.card}>
        <div className={styles.scroll}>
          <div className={styles.identity}>
            <CircleUserRound className={styles.personIcon} size={72} aria-hidden="true" />
            <h2 className={styles.name}>{name}</h2>
          </div>
          <ul className={styles.rows}>
            {/* First, so it shows without scrolling on every phone. */}
            <KeepOnDeviceSwitch
              userRepository={homeBloc.userRepository}
              certificateRepository={homeBloc.certificateRepository}
            />
            <Row icon={genderIcon} title={t('userprofile_gender_label')} text={genderText} />
            <Row
              icon={<IdCard />}
              title={bankId ? t('userprofile_ssn_label') : t('userprofile_email_label')}
              text={bankId ? user?.externalId : user?.email}
            />
            <Row
              icon={<Cake />}
              title={t('userprofile_dob_label')}
              text={dob ?? t('userprofile_none')}
              end={bankId ? null : <AddDOBWidget userRepository={repo} />}
            />
            <Row
              icon={<FileText />}
              title={t('user_agreement')}
              text={t('user_agreement_description')}
              end={
                <button
                  type="button"
                  className={styles.link}
                  onClick={() => homeBloc.add(new NavigateToTOSPage())}
                >
                  {t('userprofile_seemore_label')}
                </button>
              }
            />
            <Row
              icon={<BookUser />}
              title={passport ? t('passport_number') : t('add_passport_dialog_title')}
              text={passport}
              end={<AddNewPassportWidget userRepository={repo} />}
            />
            <Row
              icon={<Mail />}
              title={t('e_mail')}
              text={email}
              end={<AddEmailWidget userRepository={repo} />}
            />
            <Row
              icon={<Phone />}
              title={t('phone_number')}
              text={phone}
              end={<AddPhoneWidget userRepository={repo} />}
            />
          </ul>
        </div>
        <button
          type="button"
          className={styles.delete}
          onClick={() => setAsking(true)}
          disabled={deleting}
          aria-haspopup="dialog"
        >
          <Trash2 size={22} aria-hidden="true" />
          <span>{t('delete_account')}</span>
        </button>
      </main>
      {asking ? (
        <Dialog
          title={t('delete_account_header')}
          backdropCloses={false}
          onDismiss={() => void deleteAccount('none')}
          actions={
            <>
              <button
                type="button"
                className={styles.answerNo}
                onClick={() => void deleteAccount('no')}
              >
                {t('delete_account_button_no')}
              </button>
              <button
                type="button"
                className={styles.answerYes}
                onClick={() => void deleteAccount('yes')}
              >
                {t('delete_account_button_yes')}
              </button>
            </>
          }
        >
          <p className={styles.paragraph}>{t('delete_account_paragraph')}</p>
        </Dialog>
      ) : null}
    </div>
  );
}
