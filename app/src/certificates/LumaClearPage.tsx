/*
 * Picks one view of the wallet from the class of the certificate bloc's current state: spinner,
 * empty wallet, failure notice or card carousel. On mount the page adds a single fetch event to
 * that bloc and then follows its state; the retry button adds the same kind of event again. Taps
 * on a card or on the history link go out as events to the home page bloc, which also supplies the
 * user repository and the id of the card to start on.
 */
import { useCallback, useEffect, useRef } from 'react';
import { CloudOff, History, RotateCw } from 'lucide-react';
import { useBloc, useBlocState } from '../core/BlocProvider';
import { useTexts } from '../core/Localization';
import type { UserRepository } from '../identity/UserRepository';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToCertDetailsPage, NavigateToTestHistoryPage } from '../navigation/HomePageEvents';
import type { Certificate } from '../api/Certificate';
import { ThreeBounce } from '../ui/Spinners';
import { CertificateBloc } from './CertificateBloc';
import { FetchCertificates } from './CertificateEvents';
import {
  CertificatesFailedState,
  CertificatesLoadedState,
  LoadingCertificatesState,
  NoCertificatesState,
} from './CertificateStates';
import { Wallet } from './Wallet';
import { useWardRecords, wardName } from './wardNames';
import styles from './LumaClearPage.module.css';

/** The wallet: the signed-in person's valid certificates as a carousel of QR cards. */
export function LumaClearPage() {
  const homePageBloc = useBloc(HomePageBloc);
  const certificateBloc = useBloc(CertificateBloc);
  const state = useBlocState(certificateBloc);
  const t = useTexts();
  // A ref rather than state: setting it causes no render, and it keeps its value when the effect
  // runs again for a new `fetchCertificates`.
  const fetchSent = useRef(false);
  // Stays above the early returns below, since hooks must run in the same order on every render.
  useWardRecords(homePageBloc.userRepository);

  const fetchCertificates = useCallback(() => {
    // Read when called, not at render, so a retry sends the user and person the repository holds
    // at that moment.
    const { user, person } = homePageBloc.userRepository;
    certificateBloc.add(new FetchCertificates({ user, person }));
  }, [homePageBloc, certificateBloc]);

  useEffect(() => {
    // Once per page: the wallet is fetched anew every time the home page is shown again.
    if (fetchSent.current) return;
    fetchSent.current = true;
    fetchCertificates();
  }, [fetchCertificates]);

  // Shared by two branches: the loading state itself, and a loaded state whose starting card is
  // not in yet.
  const loading = (
    <section className={styles.status} aria-busy="true">
      <ThreeBounce color="var(--color-lumaAccent, #1b9d6d)" label={t('lumacert_loading')} />
      <p className={styles.statusText}>{t('lumacert_loading')}</p>
    </section>
  );
  if (state instanceof LoadingCertificatesState) return loading;
  if (state instanceof NoCertificatesState) {
    // Expired certificates are still in the history: the empty wallet leads there.
    const anyExpired = certificateBloc.certificateRepository.certificates.length > 0;
    return (
      <section className={styles.status}>
        <img className={styles.emptyImage} src="/assets/images/nocertificate.svg" alt="" />
        <p className={styles.statusText}>
          <strong>{t('lumacert_notfound')}</strong>
          <br />
          <br />
          <br />
          {t('lumacert_notfound_hint3')}
        </p>
        {anyExpired && (
          <button
            type="button"
            className={styles.historyLink}
            onClick={() => homePageBloc.add(new NavigateToTestHistoryPage())}
          >
            <History size={18} aria-hidden="true" />
            {t('lumacert_notfound_history_link')}
          </button>
        )}
      </section>
    );
  }
  // Used in two places: alone when the fetch failed, and under the wallet when only the rest of
  // the cards did.
  const failed = (
    <section className={styles.status} aria-live="polite">
      <CloudOff className={styles.failedIcon} size={64} aria-hidden="true" />
      <p className={styles.statusText}>
        <strong>{t('lumacert_failed')}</strong>
        <br />
        {t('lumacert_failed_hint')}
      </p>
      <button type="button" className={styles.retry} onClick={fetchCertificates}>
        <RotateCw size={18} aria-hidden="true" />
        {t('lumacert_retry')}
      </button>
    </section>
  );
  if (state instanceof CertificatesFailedState) return failed;
  if (state instanceof CertificatesLoadedState) {
    const startAt = homePageBloc.walletCardId;
    // Waits only while the rest is still loading. Once `rest` has any other value the wallet is
    // shown even if the card was not found, so an id that no longer exists cannot hold the page on
    // the spinner.
    if (state.rest === 'loading' && !holdsCard(certificateBloc, startAt)) {
      // The card opened last is further on: the wallet starts there once the rest is in.
      return loading;
    }
    return (
      <>
        <Wallet
          loadedState={state}
          certificateRepository={certificateBloc.certificateRepository}
          ownerOf={(certificate) => wardName(homePageBloc.userRepository, certificate)}
          holderOf={(certificate) => holderName(homePageBloc.userRepository, certificate)}
          onOpen={(certificate) => homePageBloc.add(new NavigateToCertDetailsPage(certificate))}
          startAt={startAt}
        />
        {state.rest === 'failed' && failed}
      </>
    );
  }
  // A state of none of the classes above draws nothing.
  return null;
}

/** Whether the card to start on is among the valid certificates in the store (none: yes). */
function holdsCard(certificateBloc: CertificateBloc, id: string | null): boolean {
  if (id === null) return true;
  try {
    return certificateBloc.certificateRepository.getValidCertificates().some((c) => c.id === id);
  } catch {
    // If the valid certificates cannot be read, the card counts as not held, so the render does
    // not fail.
    return false;
  }
}

export { wardName };

/** Whose certificate it is, by name: the ward's, or the signed-in person's own. */
function holderName(
  userRepository: Pick<UserRepository, 'person' | 'associatedPersons'>,
  certificate: Certificate,
): string | null {
  // Null and empty parts are dropped before joining, so a person with only a first name gets no
  // trailing space.
  const own = [userRepository.person?.firstName, userRepository.person?.lastName]
    .filter((part) => part)
    .join(' ');
  // A ward's name wins. `||` turns an empty own name into null, so the caller gets either a real
  // name or nothing.
  return wardName(userRepository, certificate) ?? (own || null);
}
