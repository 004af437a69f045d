/*
 * Draws the login screen from the state of the `LoginBloc` found in context and turns button
 * presses into events for that bloc. Output takes two paths: the markup is drawn from the state on
 * every render, while message bars are raised by a reaction to a new state. Closing a bar for a
 * failed or unverified login sends `LoginRestart`, which closes the circle back to the bloc. The
 * last bar is kept in a ref shared by the reaction and the cleanup, so leaving the screen takes
 * its messages along.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Apple } from 'lucide-react';
import { useBloc, useBlocState, useReaction, useWatched } from '../core/BlocProvider';
import { useLocalization } from '../core/Localization';
import { log } from '../core/log';
import { device } from '../platform/device';
import { refuseBack } from '../platform/historyGuard';
import { BAR_BLUE, BAR_RED, useMessageBars, type BarHandle } from '../ui/MessageBar';
import { ThreeBounce } from '../ui/Spinners';
import { ATTEMPT_CANCELED, LoginBloc } from '../identity/LoginBloc';
import { LoginErrors } from '../identity/LoginErrors';
import { BankIdButtonPressed, LoginButtonPressed, LoginRestart } from '../identity/LoginEvents';
import {
  LoginFailure,
  LoginLoading,
  LoginNotStarted,
  NewUser,
  NotVerified,
  type LoginState,
} from '../identity/LoginStates';
import { LoginType } from '../identity/LoginType';
import { SavedWalletButton } from './SavedWalletButton';
import styles from './LoginPage.module.css';

const IMAGES = '/assets/images';

/** A cancelled account choice reads like a cancelled attempt, in the user's language. */
function displayedFailure(message: string): string {
  // Other messages pass through unchanged; the failure branch hands the result to `loc.translate`.
  return message === LoginErrors.LoginCanceled ? ATTEMPT_CANCELED : message;
}

/** Draws the login screen from the login state and sends the button presses. */
export function LoginUI({ onShowSavedWallet }: { onShowSavedWallet?: () => void } = {}) {
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const loc = useLocalization();
  const bars = useMessageBars();
  // Taken from the bloc rather than from a prop, so the field and the login attempt look at the
  // same stored number.
  const repository = bloc.userRepository;
  const [typed, setTyped] = useState('');
  // The bar shown last, kept for dismissal on unmount. A ref is enough, because nothing drawn here
  // depends on it.
  const barRef = useRef<BarHandle | null>(null);
  // Ties the label, the input and the hint together with ids that stay unique on the page.
  const fieldId = useId();
  // A key without a text gives an empty string, so "null" is never drawn.
  const t = (key: string) => loc.trans(key) ?? '';
  // The field shows while no valid number is stored; the repository says when one is found.
  useWatched(repository);

  // The arrow passes on what `refuseBack` returns, so React can run it as the cleanup on unmount.
  // The empty list keeps this to one call per mount.
  useEffect(() => refuseBack(), []);

  // The stored number is read when the repository starts and again on each BankID press;
  // read it here too so the field reflects what the next press will use.
  useEffect(() => {
    // The answer itself is dropped: `showField` reads `repository.personNumber` when the screen is
    // redrawn. A failed check is only logged, so the login buttons stay usable.
    repository
      .hasValidPersonNumber()
      .catch((error: unknown) => log('stored person number check failed: ', error));
  }, [repository]);

  // Does nothing on mount; only the returned cleanup matters. The bars are shown through `bars`
  // and not as part of this component's markup, so unmounting alone would not remove them.
  useEffect(
    () => () => {
      // Read at cleanup time, so this is the latest bar and not the null from the first render.
      barRef.current?.dismiss();
      bars.removeBottomMessage();
    },
    [bars],
  );

  // One-off reactions to each new state, after it is on screen.
  useReaction<LoginState>(state, (state) => {
    const text = (key: string) => loc.trans(key) ?? '';

    // For states that end an attempt: closing the bar is what lets the user start again, through
    // `LoginRestart`.
    const showBar = (title: string, message: string, iconColor: string) => {
      barRef.current = bars.show(
        {
          title,
          message,
          iconColor,
          buttonLabel: text('Ok_Fullcaps'),
          onClosed: () => {
            bars.removeBottomMessage();
            bloc.add(new LoginRestart('User action'));
          },
        },
        { replace: true },
      );
    };

    // This bar has no `onClosed`, so closing it sends no `LoginRestart`: there is no attempt to
    // reset. `state.reason` is used as a text key and follows the general message.
    if (state instanceof LoginNotStarted) {
      // Nothing was sent: say so, rather than leave the press without an answer.
      barRef.current = bars.show(
        {
          title: text('login_error_title'),
          message: `${text('login_error_message')} ${text(state.reason)}`,
          iconColor: BAR_RED,
          buttonLabel: text('Ok_Fullcaps'),
        },
        { replace: true },
      );
    } else if (state instanceof LoginLoading) {
      bars.removeBottomMessage();
      // In a loading state `error` holds the login type, not a failure. BankID has its own wait
      // text; for another type the value is appended to the general one.
      const wait =
        state.error === LoginType.BankID
          ? text('bankid_login_wait_message')
          : `${text('login_wait_message')} ${state.error}`;
      bars.showBottomMessage(
        <span className={styles.waiting}>
          <span>{wait}</span>
          <ThreeBounce size={10} color="#000" label={wait} />
        </span>,
      );
    } else if (state instanceof LoginFailure) {
      bars.removeBottomMessage();
      // The cancel mapping must come before the translation, since it compares against the
      // untranslated message.
      const message = displayedFailure(state.error.message);
      showBar(
        text('login_error_title'),
        `${text('login_error_message')} ${loc.translate(message, message)}`,
        BAR_RED,
      );
    } else if (state instanceof NewUser) {
      // Blue instead of red: the user is told that verification is required, not that the login
      // failed.
      bars.removeBottomMessage();
      showBar(text('verification_required'), text('verification_required_message'), BAR_BLUE);
    } else if (state instanceof NotVerified) {
      bars.removeBottomMessage();
      showBar(text('not_verified'), text('not_verified_message'), BAR_RED);
    }
  });

  // The text goes out as entered. With the field hidden, `typed` is still sent, holding the last
  // entry or the initial empty string.
  const onBankId = () => bloc.add(new BankIdButtonPressed(typed));

  // Google and Apple share one event and differ only in `loginType`.
  const onProvider = (loginType: string) => {
    bloc.add(new LoginButtonPressed({ personnumber: 'personalNumber', ip: 'deviceIP', loginType }));
  };

  // Disables the sign-in buttons, so a second press cannot send another login event during an
  // attempt.
  const loading = state instanceof LoginLoading;
  // The platform's sign-in window may never answer: the user can end such an attempt.
  const cancellable = loading && state.error !== LoginType.BankID;
  // A null and an empty number both count as none, so both show the field.
  const showField = !repository.personNumber;

  // The Apple button is drawn on iOS only, the cancel button only during a cancellable attempt,
  // and the saved wallet button only when the parent passes a handler.
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <div className={styles.logo}>
          <img src={`${IMAGES}/lumalogogreen.png`} alt="Lumaclear" width={140} height={140} />
        </div>
        <h1 className={styles.name}>
          <span>Luma</span>
          <span>clear</span>
          <span>™</span>
        </h1>

        {showField && (
          <div className={styles.field}>
            <label htmlFor={fieldId} className={styles.label}>
              {t('login_label_person_number')}
            </label>
            <input
              id={fieldId}
              className={styles.input}
              type="text"
              inputMode="numeric"
              autoComplete="off"
              aria-describedby={`${fieldId}-hint`}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
            <div id={`${fieldId}-hint`} className={styles.hint}>
              {t('login_person_number_format')}
            </div>
          </div>
        )}

        <button
          type="button"
          className={`${styles.button} ${styles.bankId}`}
          disabled={loading}
          onClick={onBankId}
        >
          <img src={`${IMAGES}/bankidwhite.svg`} alt="" width={24} height={24} />
          <span>{t('bankid_login_label')}</span>
        </button>

        <p className={styles.or}>{t('login_alternative_or')}</p>

        <button
          type="button"
          className={`${styles.button} ${styles.provider}`}
          disabled={loading}
          onClick={() => onProvider(LoginType.Google)}
        >
          <img src={`${IMAGES}/googleicon.svg`} alt="" width={24} height={24} />
          <span>{t('google_login_label')}</span>
        </button>

        {device.os === 'ios' && (
          <button
            type="button"
            className={`${styles.button} ${styles.provider}`}
            disabled={loading}
            onClick={() => onProvider(LoginType.Apple)}
          >
            <Apple size={30} color="#000" aria-hidden="true" />
            <span>{t('apple_login_label')}</span>
          </button>
        )}

        {cancellable && (
          <button type="button" className={styles.cancel} onClick={() => bloc.cancelSignIn()}>
            {t('login_cancel_label')}
          </button>
        )}

        {onShowSavedWallet && <SavedWalletButton onOpen={onShowSavedWallet} />}

        <p className={styles.powered}>powered by Borvane®</p>
      </div>
    </main>
  );
}
