import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { Apple, WifiOff } from 'lucide-react';
import { useBloc, useBlocState, useReaction, useWatched } from '../core/BlocProvider';
import { useLocalization } from '../core/Localization';
import { log } from '../core/log';
import { device } from '../platform/device';
import { refuseBack } from '../platform/historyGuard';
import { networkStatus, type NetworkStatus } from '../platform/network';
import type { SavedWallet } from '../certificates/SavedWallet';
import { BAR_BLUE, BAR_RED, useMessageBars, type BarHandle } from '../ui/MessageBar';
import { ThreeBounce } from '../ui/Spinners';
import { ATTEMPT_CANCELED, LoginBloc } from '../identity/LoginBloc';
import { LoginErrors } from '../identity/LoginErrors';
import {
  BankIdButtonPressed,
  LoginButtonPressed,
  LoginRestart,
  UseAnotherNumber,
} from '../identity/LoginEvents';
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
import { useSavedWalletExists } from './savedWalletEntry';
import styles from './LoginPage.module.css';

const IMAGES = '/assets/images';

/** A cancelled account choice reads like a cancelled attempt, in the user's language. */
function displayedFailure(message: string): string {
  // Other messages pass through unchanged; the failure branch hands the result to `loc.translate`.
  return message === LoginErrors.LoginCanceled ? ATTEMPT_CANCELED : message;
}

function useOnline(network: NetworkStatus): boolean {
  return useSyncExternalStore(
    (onChange) => network.subscribe(onChange),
    () => network.online(),
  );
}

/** The waiting line of an attempt, in the page itself so it covers nothing, with its cancel. */
function Waiting({
  text,
  cancelLabel,
  onCancel,
}: {
  text: string;
  cancelLabel: string;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // On a short screen (a keyboard up) the line may start below the fold.
  useEffect(() => {
    // Newer browsers answer a promise here: nothing of it may reach the effect's clean-up.
    void ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div ref={ref} className={styles.waitingLine}>
      <span className={styles.waiting} role="status">
        <span>{text}</span>
        <ThreeBounce size={10} color="#000" label={text} />
      </span>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {cancelLabel}
      </button>
    </div>
  );
}

/** Draws the login screen from the login state and sends the button presses. */
export function LoginUI({
  onShowSavedWallet,
  wallet,
  network = networkStatus,
}: {
  onShowSavedWallet?: () => void;
  /** The device's saved wallet unless given. */
  wallet?: SavedWallet;
  network?: NetworkStatus;
} = {}) {
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const loc = useLocalization();
  const bars = useMessageBars();
  const repository = bloc.userRepository;
  const [typed, setTyped] = useState('');
  const barRef = useRef<BarHandle | null>(null);
  const fieldId = useId();
  const t = (key: string) => loc.trans(key) ?? '';
  // The field shows while no valid number is stored; the repository says when one is found.
  useWatched(repository);
  const online = useOnline(network);
  const saved = useSavedWalletExists(wallet, !!onShowSavedWallet) && !!onShowSavedWallet;

  useEffect(() => refuseBack(), []);

  // The stored number is read when the repository starts and again on each BankID press;
  // read it here too so the field reflects what the next press will use.
  useEffect(() => {
    repository
      .refreshPersonNumber()
      .catch((error: unknown) => log('stored person number check failed: ', error));
  }, [repository]);

  useEffect(() => () => barRef.current?.dismiss(), [bars]);

  // One-off reactions to each new state, after it is on screen.
  useReaction<LoginState>(state, (state) => {
    const text = (key: string) => loc.trans(key) ?? '';

    const showBar = (title: string, message: string, iconColor: string) => {
      barRef.current = bars.show(
        {
          title,
          message,
          iconColor,
          buttonLabel: text('Ok_Fullcaps'),
          onClosed: () => bloc.add(new LoginRestart('User action')),
        },
        { replace: true },
      );
    };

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
    } else if (state instanceof LoginFailure) {
      const message = displayedFailure(state.error.message);
      showBar(
        text('login_error_title'),
        `${text('login_error_message')} ${loc.translate(message, message)}`,
        BAR_RED,
      );
    } else if (state instanceof NewUser) {
      showBar(text('verification_required'), text('verification_required_message'), BAR_BLUE);
    } else if (state instanceof NotVerified) {
      showBar(text('not_verified'), text('not_verified_message'), BAR_RED);
    }
  });

  const onBankId = () => bloc.add(new BankIdButtonPressed(typed));

  const onProvider = (loginType: string) => {
    bloc.add(new LoginButtonPressed({ personnumber: 'personalNumber', ip: 'deviceIP', loginType }));
  };

  const loading = state instanceof LoginLoading;
  const waiting = (bankId: boolean) =>
    loading && (state.error === LoginType.BankID) === bankId ? (
      <Waiting
        text={bankId ? t('bankid_login_wait_message') : `${t('login_wait_message')} ${state.error}`}
        cancelLabel={t('login_cancel_label')}
        onCancel={() => bloc.cancelSignIn()}
      />
    ) : null;
  // The stored number is used unless the user chose to type another one.
  const stored = bloc.maskedStoredNumber;
  // Without a network the saved certificates are the way on: they come first, filled.
  const savedFirst = saved && !online;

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

        <div aria-live="polite">
          {!online && (
            <p className={styles.offline}>
              <WifiOff size={20} aria-hidden="true" />
              <span>{t('login_offline_notice')}</span>
            </p>
          )}
        </div>
        {savedFirst && <SavedWalletButton filled onOpen={onShowSavedWallet!} />}

        {stored === null ? (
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
        ) : (
          <div className={styles.field}>
            <span className={styles.label}>{t('login_stored_number_label')}</span>
            <span className={styles.storedNumber}>{stored}</span>
            <button
              type="button"
              className={styles.another}
              disabled={loading}
              onClick={() => bloc.add(new UseAnotherNumber())}
            >
              {t('login_use_another_number')}
            </button>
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
        {waiting(true)}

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
        {waiting(false)}

        {saved && !savedFirst && <SavedWalletButton onOpen={onShowSavedWallet!} />}

        <p className={styles.powered}>powered by Borvane®</p>
      </div>
    </main>
  );
}
