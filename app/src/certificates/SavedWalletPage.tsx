/*
 * Opens the stored wallet without calling the certificate service and shows one of four views. On
 * mount the effect asks the device lock when there is one, then loads the saved content; the
 * outcome becomes the view, or closes the page when nothing is stored. Loaded content is handed to
 * a private certificate repository filled from memory, from which the same wallet component draws
 * its cards. The order matters: the load starts only after the lock has answered "unlocked".
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import { deviceLock as deviceDeviceLock, type DeviceLock } from '../platform/deviceLock';
import type { Certificate } from '../api/Certificate';
import { PageHeader } from '../ui/PageHeader';
import { CircularProgress } from '../ui/Spinners';
import { CertificateRepository, type CertificateApi } from '../api/CertificateRepository';
import { CertificatesLoadedState } from './CertificateStates';
import { useDateLanguage } from '../core/dateFormat';
import { savedAtText } from './CertificateDates';
import { Wallet } from './Wallet';
import {
  savedWallet as deviceWallet,
  toCertificate,
  toCertificateType,
  type SavedWallet,
  type SavedWalletContent,
} from './SavedWallet';
import { usePrivateScreen } from './screenHolds';
import styles from './SavedWalletPage.module.css';
import { useBackKey } from '../ui/useBackKey';

/** The saved wallet is read-only and offline: any service call is a fault. */
const noService: CertificateApi = {
  // Each method returns a rejected promise instead of throwing, so a stray call fails the way a
  // failed request would and reaches the caller's own error handling.
  getCertificatesForUser: () => Promise.reject(new Error('the saved wallet makes no service call')),
  getFirstCertificates: () => Promise.reject(new Error('the saved wallet makes no service call')),
  getCertificate: () => Promise.reject(new Error('the saved wallet makes no service call')),
  getCertificatesTypes: () => Promise.reject(new Error('the saved wallet makes no service call')),
  getCertificateIssuerOrg: () =>
    Promise.reject(new Error('the saved wallet makes no service call')),
  getCertificateIssuerPerson: () =>
    Promise.reject(new Error('the saved wallet makes no service call')),
};

/**
 * The page starts in "opening" and moves on once the effect settles. There is no kind for "nothing
 * saved", because that outcome closes the page instead of drawing anything.
 */
type View =
  | { kind: 'opening' }
  | { kind: 'locked' }
  | { kind: 'unreadable' }
  | { kind: 'loaded'; content: SavedWalletContent };

/**
 * The saved certificates, opened from the login screen without a sign-in or a network. Natively
 * the device's screen lock is asked first. Expired certificates drop out; a card shows its QR
 * code full-screen. Saved data that cannot be read is removed, and the page says so.
 */
export function SavedWalletPage({
  onClose,
  wallet = deviceWallet,
  lock = deviceDeviceLock,
}: {
  onClose: () => void;
  wallet?: SavedWallet;
  lock?: DeviceLock;
}) {
  const t = useTexts();
  const [view, setView] = useState<View>({ kind: 'opening' });
  // Holds the newest onClose, so the opening effect can call it without listing it as a
  // dependency. Were it a dependency, a parent passing a new inline function on each render would
  // restart the effect and ask for the lock again.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useBackKey(() => onCloseRef.current());
  usePrivateScreen();

  const reason = t('saved_wallet_unlock_reason');
  useEffect(() => {
    // Cleared by the cleanup, so an unlock or load that finishes after the page has gone, or after
    // a newer run has started, neither sets the view nor calls onClose.
    let live = true;
    (async () => {
      // A lock that does not ask is skipped altogether. With one that does, every answer except
      // "unlocked" ends here, before the stored content is read.
      if (lock.asks && (await lock.unlock(reason)) !== 'unlocked')
        return { kind: 'locked' } as const;
      const loaded = await wallet.load();
      if (loaded.kind === 'none') return null;
      // Any result other than "none" and "loaded" is shown as unreadable.
      return loaded.kind === 'loaded' ? loaded : ({ kind: 'unreadable' } as const);
    })().then(
      (next) => {
        if (!live) return;
        if (next === null) onCloseRef.current();
        else setView(next);
      },
      (error: unknown) => {
        // A rejection from either the lock or the load lands here. It is logged even after
        // unmount, but only a live page changes its view.
        log('saved wallet not opened: ', error);
        if (live) setView({ kind: 'unreadable' });
      },
    );
    return () => {
      live = false;
    };
  }, [wallet, lock, reason]);

  return (
    <div className={styles.page}>
      <PageHeader
        title={t('saved_wallet_title')}
        onBack={() => onCloseRef.current()}
        backLabel={t('saved_wallet_back')}
      />
      <main className={styles.body}>
        {view.kind === 'opening' && (
          <div className={styles.status} aria-busy="true">
            <CircularProgress strokeWidth={4} />
          </div>
        )}
        {view.kind === 'locked' && <Notice text={t('saved_wallet_locked')} onClose={onClose} />}
        {view.kind === 'unreadable' && (
          <Notice text={t('saved_wallet_unreadable')} onClose={onClose} alert />
        )}
        {view.kind === 'loaded' && <SavedCards content={view.content} />}
      </main>
    </div>
  );
}

/**
 * With alert set, the text gets the alert role, so screen readers announce it at once; the locked
 * notice leaves it off and reads as ordinary text.
 */
function Notice({
  text,
  onClose,
  alert = false,
}: {
  text: string;
  onClose: () => void;
  alert?: boolean;
}) {
  const t = useTexts();
  return (
    <div className={styles.status}>
      <p className={styles.message} role={alert ? 'alert' : undefined}>
        {text}
      </p>
      <button type="button" className={styles.button} onClick={onClose}>
        {t('saved_wallet_back')}
      </button>
    </div>
  );
}

function SavedCards({ content }: { content: SavedWalletContent }) {
  const t = useTexts();
  const language = useDateLanguage();
  // The initializer runs once per mount, so the repository is a snapshot of the first content and
  // later renders reuse it. Its lists are assigned directly, in place of the fetch that the
  // rejecting service would refuse.
  const [repository] = useState(() => {
    const repo = new CertificateRepository({ apiClient: noService });
    repo.certificates = content.certificates.map(toCertificate);
    repo.certificateTypes = content.certificateTypes.map(toCertificateType);
    return repo;
  });
  const loadedState = useMemo(() => new CertificatesLoadedState(), []);
  // If the validity check throws, the wallet counts as having no valid certificate, and the page
  // shows the "none" text instead of failing to draw.
  const anyValid = useMemo(() => {
    try {
      return repository.getValidCertificates().length > 0;
    } catch {
      return false;
    }
  }, [repository]);
  // Gives the ward's name, or null when issuedTo is empty or has no entry in wardNames. With {
  // 'p-child': 'Nils Lind' }, a certificate issued to 'p-child' gives 'Nils Lind'. The holder
  // lookup below falls back from that null to holderName, and an empty holderName becomes null
  // too.
  const wardOf = (certificate: Certificate) =>
    (certificate.issuedTo && content.wardNames[certificate.issuedTo]) || null;
  return (
    <>
      <p className={styles.savedAt}>
        {t('saved_wallet_saved_at').replace('{date}', savedAtText(content.savedAt, language))}
      </p>
      {anyValid ? (
        <Wallet
          loadedState={loadedState}
          certificateRepository={repository}
          ownerOf={wardOf}
          holderOf={(certificate) => wardOf(certificate) ?? (content.holderName || null)}
        />
      ) : (
        <p className={styles.message}>{t('saved_wallet_none')}</p>
      )}
    </>
  );
}
