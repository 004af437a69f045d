/*
 * Asks for consent to two documents and lets the user go on only with both boxes ticked. The done
 * button runs `onIntroEnd`, which either stores the OnBoarded preference and adds
 * CompletedOnBoarding to the authentication bloc, or shows a message bar and leaves the page as it
 * is. The document buttons set `pushed`, which draws the terms or the privacy page beside the
 * consent page, and the back callback clears it again. The ticks are state of this component, so
 * they survive reading a document.
 */
import { useState } from 'react';
import { Check } from 'lucide-react';
import { AuthenticationBloc } from '../identity/AuthenticationBloc';
import { CompletedOnBoarding } from '../identity/AuthenticationEvents';
import { PreferenceKeys, type PreferenceKey } from '../identity/PreferenceKeys';
import { useBloc } from '../core/BlocProvider';
import { useTexts } from '../core/Localization';
import { BAR_RED, useMessageBars } from '../ui/MessageBar';
import { TOSPage } from '../info/TOSPage';
import { PrivacyPage } from '../info/PrivacyPage';
import styles from './OnBoardingPage.module.css';

/** The part of `UserRepository` onboarding uses. */
export interface OnBoardingRepository {
  /**
   * The one caller here neither awaits nor reads the result, so a promise of anything fits.
   */
  saveSharedPreference(key: PreferenceKey, value: string): Promise<unknown>;
}

type PushedDocument = 'terms' | 'privacy' | null;

/** First-run consent: both boxes must be ticked before the client goes on to sign-in. */
export function OnBoardingPage({ userRepository }: { userRepository: OnBoardingRepository }) {
  const bars = useMessageBars();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  // Null means no document is open. Any other value also makes the `main` element inert, so the
  // boxes and buttons in it can't be focused or clicked meanwhile.
  const [pushed, setPushed] = useState<PushedDocument>(null);
  // Only the setter is kept: the number is never read, and raising it makes the page render again.
  const [, setBarsClosed] = useState(0);
  const t = useTexts();

  const onIntroEnd = () => {
    if (termsAccepted && privacyAccepted) {
      // Not awaited, so the event below is added without waiting for the preference to be written.
      void userRepository.saveSharedPreference(PreferenceKeys.OnBoarded, 'true');
      authenticationBloc.add(new CompletedOnBoarding());
      return;
    }
    // Reached with one or both boxes unticked. The bar is the same whichever box is missing.
    bars.show({
      title: t('onBoardingPage5ButtonLabel'),
      message: t('onBoardingPage5FlushLabel'),
      iconColor: BAR_RED,
      buttonLabel: t('Ok_Fullcaps'),
      // The updater form counts from the latest value, so every closed bar gives a new number and
      // thus a render, even if the callback comes from an older render.
      onClosed: () => setBarsClosed((n) => n + 1),
    });
  };

  const back = () => setPushed(null);

  return (
    <>
      <main className={styles.page} inert={pushed !== null}>
        <div className={styles.content}>
          <h1 className={styles.title}>{t('onBoardingPage5Title')}</h1>
          <p className={styles.body}>{t('onBoardingPage5Body')}</p>
          <img className={styles.image} src="/assets/images/termsofuse.png" alt="" height={200} />
          <div className={styles.checks}>
            <label className={styles.check}>
              <input
                type="checkbox"
                checked={termsAccepted}
                onChange={(e) => setTermsAccepted(e.target.checked)}
              />
              <span>{t('onBoardingPage5CheckLabel')}</span>
            </label>
            <label className={styles.check}>
              <input
                type="checkbox"
                checked={privacyAccepted}
                onChange={(e) => setPrivacyAccepted(e.target.checked)}
              />
              <span>{t('onBoardingPage6CheckLabel')}</span>
            </label>
          </div>
          <div className={styles.documents}>
            <button
              type="button"
              className={styles.documentButton}
              onClick={() => setPushed('terms')}
            >
              {t('onBoardingPage5ButtonLabel')}
            </button>
            <button
              type="button"
              className={styles.documentButton}
              onClick={() => setPushed('privacy')}
            >
              {t('onBoardingPage6ButtonLabel')}
            </button>
          </div>
        </div>
        <div className={styles.footer}>
          <button
            type="button"
            className={styles.done}
            onClick={onIntroEnd}
            aria-label={t('onboarding_done_button')}
          >
            <Check size={28} strokeWidth={3} aria-hidden="true" />
          </button>
        </div>
      </main>
      {pushed !== null && (
        <div className={styles.pushed}>
          {pushed === 'terms' ? <TOSPage onBack={back} /> : <PrivacyPage onBack={back} />}
        </div>
      )}
    </>
  );
}
