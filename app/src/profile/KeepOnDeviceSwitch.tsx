/*
 * Draws a settings row whose switch tells whether the wallet is kept on this device, and changes
 * that when it is turned. An effect first asks the wallet about the current person's id, and the
 * switch stays disabled until the answer arrives. Turning it runs `toggle`, which shows the new
 * position at once and then saves or removes; a failed save puts the switch back to off and shows
 * a red bar. The wallet and the lock are props with device defaults, so a caller can hand in
 * others.
 */
import { useEffect, useId, useState } from 'react';
import { Smartphone } from 'lucide-react';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import type { CertificateRepository } from '../api/CertificateRepository';
import { savedWallet as deviceWallet, type SavedWallet } from '../certificates/SavedWallet';
import { currentWalletContent } from '../certificates/savedWalletUpkeep';
import type { UserRepository } from '../identity/UserRepository';
import { deviceLock as deviceDeviceLock, type DeviceLock } from '../platform/deviceLock';
import { BAR_RED, useMessageBars } from '../ui/MessageBar';
import styles from './KeepOnDeviceSwitch.module.css';

/**
 * "Keep my certificates on this device": off until the user turns it on. On, it saves the
 * wallet of the last fetch at once (later fetches keep it up to date); off, it removes it.
 */
export function KeepOnDeviceSwitch({
  userRepository,
  certificateRepository,
  wallet = deviceWallet,
  lock = deviceDeviceLock,
}: {
  userRepository: Pick<UserRepository, 'person' | 'associatedPersons'>;
  certificateRepository: Pick<CertificateRepository, 'certificates' | 'certificateTypes'>;
  wallet?: SavedWallet;
  lock?: DeviceLock;
}) {
  const t = useTexts();
  const bars = useMessageBars();
  const id = useId();
  // Null means the stored choice is still being read. The box is drawn unchecked for null as for
  // false, so only `disabled` tells the two apart.
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or after a change
    // of wallet or repository, no longer sets the state.
    let live = true;
    wallet.isKeptFor(userRepository.person?.id).then(
      (kept) => live && setOn(kept),
      (error: unknown) => {
        log('saved wallet state unreadable: ', error);
        // An unreadable state counts as off; left at null, the switch would stay disabled.
        if (live) setOn(false);
      },
    );
    return () => {
      live = false;
    };
  }, [wallet, userRepository]);

  const toggle = async (next: boolean) => {
    setBusy(true);
    setOn(next);
    try {
      if (next) {
        const content = currentWalletContent(userRepository, certificateRepository);
        // Thrown so that having nothing to save takes the same path as a failed write: switch off,
        // removal, bar.
        if (!content) throw new Error('no signed-in person');
        await wallet.save(content);
      } else {
        await wallet.remove();
      }
    } catch (error) {
      log('saved wallet switch failed: ', error);
      if (next) {
        setOn(false);
        // Whatever part was written goes again.
        await wallet.remove().catch(() => {});
        bars.show({
          title: t('failed'),
          message: t('keep_on_device_failed'),
          iconColor: BAR_RED,
          buttonLabel: t('Ok_Fullcaps'),
        });
      }
    } finally {
      // Reached only after the removal in the catch has settled too, so the switch can't be turned
      // again in the middle of it.
      setBusy(false);
    }
  };

  return (
    <li className={styles.row}>
      <span className={styles.icon} aria-hidden="true">
        <Smartphone />
      </span>
      <div className={styles.text}>
        <label htmlFor={id} className={styles.title}>
          {t('keep_on_device_label')}
        </label>
        <div id={`${id}-hint`} className={styles.hint}>
          {lock.asks ? t('keep_on_device_hint_native') : t('keep_on_device_hint_web')}
        </div>
      </div>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={styles.switch}
        aria-describedby={`${id}-hint`}
        checked={on === true}
        disabled={on === null || busy}
        onChange={(event) => void toggle(event.target.checked)}
      />
    </li>
  );
}
