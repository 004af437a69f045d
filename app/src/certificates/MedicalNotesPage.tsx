/*
 * Shows one medical note as a modal page. On mount an effect fetches the complete certificate,
 * decodes its note, writes the file and only then stores path and bytes in state, while the
 * viewer's module loads alongside. Failures in loading the note, in loading the viewer or in
 * showing the PDF all end in the same `failed` flag, which replaces the viewer with a message and
 * hides sharing.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
} from 'react';
import { Share2 } from 'lucide-react';
import { log } from '../core/log';
import type { UserRepository } from '../identity/UserRepository';
import { documentStore, type DocumentStore } from '../platform/documents';
import { shareSheet, type ShareSheet } from '../platform/share';
import type { Certificate } from '../api/Certificate';
import type { CertificateRepository } from '../api/CertificateRepository';
import { CircularProgress } from '../ui/Spinners';
import { canShareNote, decodeBase64, noteFileName, pdfStringFromCertificate } from './MedicalNotes';
import { useTexts } from '../core/Localization';
import headerButton from '../ui/headerButton.module.css';
import { PageHeader } from '../ui/PageHeader';
import styles from './MedicalNotesPage.module.css';
import { useBackKey } from '../ui/useBackKey';

type PdfViewModule = typeof import('./PdfView');
let viewerModule: Promise<PdfViewModule> | null = null;

/** pdf.js is large: it loads only when a note is opened, once per run. */
function loadPdfView(): Promise<PdfViewModule> {
  // Callers share one promise: the page's effect starts the import, and the lazy viewer joins it
  // when it first renders.
  viewerModule ??= import('./PdfView').catch((error: unknown) => {
    viewerModule = null;
    throw error;
  });
  return viewerModule;
}

/** Stands in for a viewer that could not be loaded (offline, say): the page says so. */
function ViewerUnavailable({ onError }: { onError: (error: unknown) => void }) {
  // Run as an effect because `onError` sets the page's state, which must not happen during this
  // component's render.
  useEffect(() => onError(new Error('The PDF viewer could not be loaded')), [onError]);
  return null;
}

type PdfViewProps = Parameters<PdfViewModule['default']>[0];

/**
 * The rejection is turned into a component, so the lazy import resolves. Left rejected, it would
 * throw during render and take down the tree up to the nearest error boundary.
 */
const PdfView = lazy<ComponentType<PdfViewProps>>(() =>
  loadPdfView().catch((error: unknown) => {
    log('PDF viewer not loaded: ', error);
    return { default: ViewerUnavailable };
  }),
);

/** Where the page gets the note from: the wallet's records carry none. */
export type NoteSource = Pick<CertificateRepository, 'getCertificateWithNote'>;

interface WrittenNote {
  pathPDF: string;
  data: Uint8Array;
}

/**
 * A certificate's medical note: its PDF, fetched when the page opens and shown full screen, with
 * sharing for the owner or guardian.
 */
export function MedicalNotesPage({
  certificate,
  notes,
  typeName,
  userRepository,
  onClose,
  documents = documentStore,
  share = shareSheet,
}: {
  certificate: Certificate;
  notes: NoteSource;
  /** The certificate's kind as the user reads it, which names the shared file. */
  typeName?: string | null;
  userRepository: UserRepository;
  onClose: () => void;
  documents?: DocumentStore;
  share?: ShareSheet;
}) {
  const t = useTexts();
  const title = t('medical_notes_title');
  // A dependency of the load effect below: when the name changes, the note is fetched and written
  // again under the new one.
  const fileName = noteFileName(certificate, typeName, t('medical_notes_share_text'));
  const [note, setNote] = useState<WrittenNote | null>(null);
  const [failed, setFailed] = useState(false);
  // Can be true together with `failed`, when a note was written but the viewer could not show it.
  // That is why the share button and the body both check `failed` as well.
  const pdfReady = note !== null;
  const pageRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Key events reach the dialog's handler only while focus is inside it, so without this Escape
    // would do nothing until the user clicked or tabbed in.
    pageRef.current?.focus();
  }, []);

  // While the note is open, the back key and the browser's back close it, back to the details.
  useBackKey(onClose);

  useEffect(() => {
    // Cleared by the cleanup, so a result that arrives after closing, or for earlier props, sets
    // no state. The fetch and the write themselves are not cancelled.
    let current = true;
    // Starts the viewer's download in parallel with the note's. The rejection is dropped here
    // because the lazy viewer handles the same failure; otherwise it would surface as an unhandled
    // one.
    void loadPdfView().catch(() => undefined);
    (async () => {
      const token = userRepository.user?.token ?? null;
      const full = await notes.getCertificateWithNote(certificate, token);
      // Decoding comes before writing, so a note that is not valid Base64 throws here and leaves
      // no file. An empty text passes as zero bytes and is left to the viewer.
      const data = decodeBase64(pdfStringFromCertificate(full));
      const pathPDF = await documents.write(fileName, data);
      log('pathPDF:', pathPDF);
      if (current) setNote({ pathPDF, data });
    })().catch((error: unknown) => {
      log('medical note could not be opened: ', error);
      if (current) setFailed(true);
    });
    return () => {
      current = false;
    };
  }, [certificate, notes, userRepository, documents, fileName]);

  // Keeps one identity across renders, because `ViewerUnavailable` has it as an effect dependency
  // and would otherwise report again after each render.
  const onViewerError = useCallback((error: unknown) => {
    log('medical note could not be shown: ', error);
    setFailed(true);
  }, []);
  // Decided from the listed certificate, so it does not wait for the fetch; the button still does,
  // through `pdfReady`.
  const shareAllowed = canShareNote(certificate, userRepository.person);
  const onShare = () => {
    if (!note) return;
    // The outcome is only logged: a share that fails leaves the note open as it was.
    share
      .shareFile(
        {
          path: note.pathPDF,
          name: fileName,
          mimeType: 'application/pdf',
          data: note.data,
        },
        t('medical_notes_share_text'),
      )
      .then((outcome) => log('medical note share: ', outcome))
      .catch((error: unknown) => log('medical note share failed: ', error));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') onClose();
  };

  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- a modal dialog closes on Escape
    <div
      ref={pageRef}
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <PageHeader
        tone="raised"
        title={title}
        backLabel={t('cert_back_label')}
        onBack={onClose}
        actions={
          shareAllowed && pdfReady && !failed ? (
            <button
              type="button"
              className={headerButton.iconButton}
              aria-label={t('cert_notes_share_label')}
              onClick={onShare}
            >
              <Share2 aria-hidden="true" size={22} />
            </button>
          ) : null
        }
      />
      <div className={styles.body}>
        {failed ? (
          <p className={styles.message} role="alert">
            {t('cert_notes_unavailable')}
          </p>
        ) : note ? (
          <Suspense fallback={<Centred label={t('cert_notes_loading')} />}>
            <PdfView data={note.data} label={title} onError={onViewerError} />
          </Suspense>
        ) : (
          <Centred label={t('cert_notes_loading')} />
        )}
      </div>
    </div>
  );
}

function Centred({ label }: { label: string }) {
  return (
    <div className={styles.centred}>
      <CircularProgress label={label} />
    </div>
  );
}
