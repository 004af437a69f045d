/*
 * Draws the details of one certificate on a surface coloured by its type, with the medical note as
 * an overlay on top. The caller passes in the certificate and the people already looked up; the
 * page itself resolves the type from the repository and asks the profile store whether a passport
 * number may be shown. That answer arrives later and affects only the identity line. Going back
 * sends an event to the home page bloc, while opening and closing the note is local state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BadgeCheck, FileText } from 'lucide-react';
import { useBloc } from '../core/BlocProvider';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import type { UserRepository } from '../identity/UserRepository';
import type { Certificate } from '../api/Certificate';
import type { Organization } from '../api/Organization';
import type { Person } from '../api/Person';
import { CertCardGradients } from './CertCardGradients';
import { fullName, NO_VALUE } from './CertificateAttributes';
import type { CertificateRepository } from '../api/CertificateRepository';
import { CertInfoView } from './CertInfoView';
import { MedicalNotesPage } from './MedicalNotesPage';
import { certificateTypeName } from './certificateTexts';
import { useTexts } from '../core/Localization';
import { usePrivateScreen } from './screenHolds';
import headerButton from '../ui/headerButton.module.css';
import { PageHeader } from '../ui/PageHeader';
import styles from './ScanSuccessPage.module.css';

/**
 * The people and the care unit may be null; their places on the page then show a neutral dash, or
 * the certificate's external id on the identity line.
 */
export interface ScanSuccessPageProps {
  cert: Certificate;
  /** The person who issued the certificate. */
  person: Person | null;
  /** The issuing care unit. */
  organization: Organization | null;
  /** The certificate's owner. */
  issuedToPerson: Person | null;
  userRepository: UserRepository;
  /**
   * Used twice: to look up the certificate's type here, and as the source of notes for the medical
   * note page.
   */
  certificateRepository: CertificateRepository;
}

/** The owner's passport number from `idDocumentNumbers`, when there is one. */
function passportNumberOf(owner: Person | null | undefined): string | null {
  // The value is checked at run time: anything but a non-empty string counts as no passport
  // number, so an empty entry falls through to the identity number.
  const value = owner?.idDocumentNumbers?.['PassportNumber'];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The identity line: the passport number when there is one and the profile shows it, else the
 * personal identity number, else the certificate's external id.
 */
function identityLine(
  owner: Person | null | undefined,
  cert: Certificate,
  showPassportNumber: boolean,
): string {
  const passport = passportNumberOf(owner);
  if (passport !== null && showPassportNumber) return passport;
  // Uses || and not ??, so an empty identity number is passed over like a missing one. An owner
  // with only a first name and a certificate with external id 'EXT-9' gives 'EXT-9'; with neither
  // number the dash remains.
  return owner?.idNo || cert.externalId || NO_VALUE;
}

/** The certificate details: kind, owner, test, result, sample time, issuer and care unit. */
export function ScanSuccessPage({
  cert,
  person,
  organization,
  issuedToPerson,
  userRepository,
  certificateRepository,
}: ScanSuccessPageProps) {
  const homePageBloc = useBloc(HomePageBloc);
  const t = useTexts();
  usePrivateScreen();
  // May find nothing for an unknown type id, so later uses read the code with ?. and the heading
  // takes its name from the certificate.
  const type = useMemo(
    () => certificateRepository.getCertificateType({ id: cert.certificateTypeId }),
    [certificateRepository, cert],
  );
  // Unknown until the profile store answers; a passport number waits for it, so the line
  // does not change under a verifier's eyes.
  const [showPassportNumber, setShowPassportNumber] = useState<boolean | null>(null);
  const [notesOpen, setNotesOpen] = useState(false);
  const notesButton = useRef<HTMLButtonElement>(null);

  // Promise.resolve lets the store answer with a plain value or a promise. Only an exact true
  // shows the passport number; any other value or a rejection hides it, so a failed lookup reveals
  // the identity number line instead. The current flag drops an answer that arrives after unmount
  // or for an earlier repository.
  useEffect(() => {
    let current = true;
    Promise.resolve(userRepository.getShowPassportNumberValue())
      .then((show) => {
        if (current) setShowPassportNumber(show === true);
      })
      .catch(() => {
        if (current) setShowPassportNumber(false);
      });
    return () => {
      current = false;
    };
  }, [userRepository]);

  // The same surface style is put on the page and on the card, so both carry the type's colours.
  // The foreground decides whether the dark class is added for text on that surface.
  const surface = CertCardGradients.surfaceStyle(type?.code);
  const foreground = CertCardGradients.foregroundFor(type?.code);
  const closeNotes = () => {
    setNotesOpen(false);
    notesButton.current?.focus();
  };

  // While the note is open the details stay mounted but inert, out of reach of pointer and
  // keyboard. The overlay is therefore portalled to document.body: as a child of the inert element
  // it would be unusable itself. On the identity line, a no-break space holds the line's height
  // while the setting is unknown, but only for an owner with a passport number; for others the
  // answer cannot change the line, so it is drawn at once.
  return (
    <>
      <div
        className={`${styles.page} ${foreground === 'dark' ? styles.dark : ''}`}
        style={surface}
        inert={notesOpen}
      >
        <PageHeader
          tone="clear"
          title={t('scan_result_verification_header')}
          backLabel={t('cert_back_label')}
          onBack={() => homePageBloc.add(new NavigateToHomePage())}
          actions={
            <button
              ref={notesButton}
              type="button"
              className={headerButton.iconButton}
              aria-label={t('cert_notes_open_label')}
              onClick={() => setNotesOpen(true)}
            >
              <FileText aria-hidden="true" size={24} />
            </button>
          }
        />
        {/* Focusable, so a long card scrolls from the keyboard too. */}
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region needs focus */}
        <main className={styles.body} tabIndex={0}>
          <article className={styles.card} style={surface}>
            <div className={styles.panel}>
              <BadgeCheck className={styles.emblem} aria-hidden="true" size={56} />
              <h2 className={styles.kind}>Covid-19 {certificateTypeName(type, cert, t)}</h2>
              <hr className={styles.divider} />
              <p className={styles.owner}>{fullName(issuedToPerson) ?? NO_VALUE}</p>
              <p className={styles.identity} data-testid="identity-line">
                {showPassportNumber === null && passportNumberOf(issuedToPerson) !== null
                  ? '\u00a0'
                  : identityLine(issuedToPerson, cert, showPassportNumber === true)}
              </p>
              <CertInfoView
                certificate={cert}
                issuerName={fullName(person)}
                careUnitName={organization?.name ?? null}
              />
            </div>
          </article>
        </main>
      </div>
      {notesOpen &&
        createPortal(
          <div className={styles.overlay}>
            <MedicalNotesPage
              certificate={cert}
              notes={certificateRepository}
              typeName={certificateTypeName(type, cert)}
              userRepository={userRepository}
              onClose={closeNotes}
            />
          </div>,
          document.body,
        )}
    </>
  );
}
