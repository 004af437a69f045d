/*
 * Draws one button that opens the dialog for adding a person, or for editing the given one, and
 * reports the outcome. The dialog hands its answer to `close`, which hides it and, unless it was
 * cancelled, shows a blue or red message bar. The page reload hangs on that bar: once it closes, a
 * control still on screen sends the loading and navigation events through the bloc.
 */
import { useEffect, useRef, useState } from 'react';
import { Plus, UserPen } from 'lucide-react';
import type { HomePageBloc } from '../navigation/HomePageBloc';
import {
  NavigateToAddAssociatedPersonsPage,
  ShowLoadingScreen,
} from '../navigation/HomePageEvents';
import type { Person } from '../api/Person';
import { BAR_BLUE, BAR_RED, useMessageBars } from '../ui/MessageBar';
import { AddAssociatedPersonDialog } from './AddAssociatedPersonDialog';
import type { DialogAnswer } from './DialogAnswer';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';
import styles from './AssociatedPersonsPage.module.css';

/**
 * Without a person: the add control (a plus sign, or with `wide` a button that says what it
 * does). With one: the edit control of that person.
 */
export function AddAssociatedPersonWidget({
  userRepository,
  homePageBloc,
  person,
  wide = false,
}: {
  userRepository: ProfileRepository;
  homePageBloc: Pick<HomePageBloc, 'add'>;
  person?: Person | null;
  wide?: boolean;
}) {
  const t = useTexts();
  const bars = useMessageBars();
  const [open, setOpen] = useState(false);
  const [, setLastAnswer] = useState<DialogAnswer>('none');
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: strict mode runs the cleanup once and then the effect
    // again on the same ref, which would otherwise stay false and block the reload.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Answers 'yes' and 'no' both lead to a bar and a reload; 'none' leaves the page as it was.
  const close = (answer: DialogAnswer) => {
    setOpen(false);
    if (answer === 'none') return;
    const yes = answer === 'yes';
    bars.show({
      title: t(yes ? 'scan_success' : 'failed'),
      message: t(yes ? 'test_id_added' : 'test_id_not_added'),
      iconColor: yes ? BAR_BLUE : BAR_RED,
      buttonLabel: t('Ok_Fullcaps'),
      radius: 12,
      onClosed: () => {
        // The page is usually rebuilt by then; only a control still shown reloads it.
        if (!shown.current) return;
        setLastAnswer(answer);
        homePageBloc.add(new ShowLoadingScreen());
        homePageBloc.add(new NavigateToAddAssociatedPersonsPage());
      },
    });
  };

  // A missing part leaves no stray space: no first name and last name "Ek" gives "Ek".
  const name = person ? `${person.firstName ?? ''} ${person.lastName ?? ''}`.trim() : '';
  const button =
    wide && !person ? (
      <button
        type="button"
        className={styles.addButton}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <Plus size={20} aria-hidden="true" />
        <span>{t('associated_persons_add_first')}</span>
      </button>
    ) : (
      <button
        type="button"
        className={person ? styles.editControl : styles.addControl}
        aria-label={
          person ? `${t('profile_control_change')}: ${name}` : t('add_person_dialog_title')
        }
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        {person ? <UserPen size={24} aria-hidden="true" /> : <Plus size={24} aria-hidden="true" />}
      </button>
    );
  // The dialog is mounted only while open, so typed text does not survive a cancel.
  return (
    <>
      {button}
      {open ? (
        <AddAssociatedPersonDialog
          homePageBloc={homePageBloc}
          person={person}
          userRepository={userRepository}
          onClose={close}
        />
      ) : null}
    </>
  );
}
