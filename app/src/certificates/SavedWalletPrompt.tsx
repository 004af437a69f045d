import { useEffect, useState } from 'react';
import { useBlocState } from '../core/BlocProvider';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import type { UserRepository } from '../identity/UserRepository';
import type { HomePageBloc } from '../navigation/HomePageBloc';
import { OnHomePage } from '../navigation/HomePageStates';
import { deviceLock as deviceDeviceLock, type DeviceLock } from '../platform/deviceLock';
import { Dialog, DialogButton } from '../ui/Dialog';
import { BAR_RED, useMessageBars } from '../ui/MessageBar';
import type { CertificateBloc } from './CertificateBloc';
import { CertificatesLoadedState, NoCertificatesState } from './CertificateStates';
import { savedWallet as deviceWallet, type SavedWallet } from './SavedWallet';
import { currentWalletContent } from './savedWalletUpkeep';
import styles from './SavedWalletPrompt.module.css';

type PromptRepository = Pick<
  UserRepository,
  'person' | 'associatedPersons' | 'hasAskedToKeepOnDevice' | 'rememberAskedToKeepOnDevice'
>;

/**
 * The one question, after the first sign-in on a device, whether to keep the certificates on
 * it. It waits for the whole wallet on the home page, so what "Yes" saves is the fetch just shown;
 * once answered (either way) only the profile's switch offers it again.
 */
export function SavedWalletPrompt({
  home,
  certificates,
  userRepository,
  wallet = deviceWallet,
  lock = deviceDeviceLock,
}: {
  home: HomePageBloc;
  certificates: CertificateBloc;
  userRepository: PromptRepository;
  wallet?: SavedWallet;
  lock?: DeviceLock;
}) {
  const page = useBlocState(home);
  const fetched = useBlocState(certificates);
  const ready =
    page instanceof OnHomePage &&
    ((fetched instanceof CertificatesLoadedState && fetched.complete) ||
      fetched instanceof NoCertificatesState);
  // null until looked up: whether this device still has to ask.
  const [toAsk, setToAsk] = useState<boolean | null>(null);

  useEffect(() => {
    if (!ready || toAsk !== null) return undefined;
    let live = true;
    Promise.all([
      userRepository.hasAskedToKeepOnDevice(),
      wallet.isKeptFor(userRepository.person?.id),
    ]).then(
      ([asked, kept]) => {
        // A wallet already kept (the switch was used before) answers the question.
        if (kept && !asked) remember(userRepository);
        if (live) setToAsk(!asked && !kept);
      },
      (error: unknown) => {
        // Rather not ask than ask again on every sign-in.
        log('saved wallet question not looked up: ', error);
        if (live) setToAsk(false);
      },
    );
    return () => {
      live = false;
    };
  }, [ready, toAsk, userRepository, wallet]);

  if (!ready || toAsk !== true) return null;
  return (
    <KeepQuestion
      lock={lock}
      onAnswer={(keep) => {
        setToAsk(false);
        remember(userRepository);
        if (!keep) return undefined;
        const content = currentWalletContent(userRepository, certificates.certificateRepository);
        if (!content) return Promise.reject(new Error('no signed-in person'));
        return wallet.save(content).catch(async (error: unknown) => {
          // Whatever part was written goes again.
          await wallet.remove().catch(() => {});
          throw error;
        });
      }}
    />
  );
}

function remember(userRepository: PromptRepository): void {
  userRepository
    .rememberAskedToKeepOnDevice()
    .catch((error: unknown) => log('saved wallet answer not stored: ', error));
}

function KeepQuestion({
  lock,
  onAnswer,
}: {
  lock: DeviceLock;
  onAnswer: (keep: boolean) => Promise<void> | undefined;
}) {
  const t = useTexts();
  const bars = useMessageBars();
  const answer = (keep: boolean) => {
    onAnswer(keep)?.catch((error: unknown) => {
      log('saved wallet not saved from the question: ', error);
      bars.show({
        title: t('failed'),
        message: t('keep_on_device_failed'),
        iconColor: BAR_RED,
        buttonLabel: t('Ok_Fullcaps'),
      });
    });
  };
  return (
    <Dialog
      title={t('keep_on_device_prompt_title')}
      // A tap beside it is no answer; Escape and the back key are "Not now".
      backdropCloses={false}
      onDismiss={() => answer(false)}
      actions={
        <>
          <DialogButton kind="cancel" onClick={() => answer(false)}>
            {t('keep_on_device_prompt_not_now')}
          </DialogButton>
          <DialogButton kind="confirm" onClick={() => answer(true)}>
            {t('keep_on_device_prompt_yes')}
          </DialogButton>
        </>
      }
    >
      <p className={styles.paragraph}>
        {lock.asks ? t('keep_on_device_hint_native') : t('keep_on_device_hint_web')}
      </p>
      <p className={styles.paragraph}>{t('keep_on_device_prompt_change')}</p>
    </Dialog>
  );
}
