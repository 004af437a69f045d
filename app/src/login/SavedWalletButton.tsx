/*
 * Looks up on mount whether the device holds a saved wallet and draws the button only after a yes;
 * a failed look-up is logged and leaves it hidden.
 */
import { useEffect, useState } from 'react';
import { Wallet } from 'lucide-react';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import { savedWallet as deviceWallet, type SavedWallet } from '../certificates/SavedWallet';
import { loadSavedWalletPage } from './savedWalletEntry';
import styles from './SavedWalletButton.module.css';

/** "Show saved certificates", on the login screen while a saved wallet is on the device. */
export function SavedWalletButton({
  onOpen,
  wallet = deviceWallet,
}: {
  onOpen: () => void;
  /**
   * Passing another wallet repeats the look-up.
   */
  wallet?: SavedWallet;
}) {
  const t = useTexts();
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    // Cleared on unmount or a change of wallet, so a late answer cannot set the state; the page is
    // still fetched ahead if one was found.
    let live = true;
    wallet.exists().then(
      (found) => {
        // Likely opened next: fetch its page ahead.
        if (found) loadSavedWalletPage().catch(() => {});
        if (live) setSaved(found);
      },
      (error: unknown) => log('saved wallet not looked up: ', error),
    );
    return () => {
      live = false;
    };
  }, [wallet]);
  if (!saved) return null;
  return (
    <button type="button" className={styles.savedWallet} onClick={onOpen}>
      <Wallet size={24} aria-hidden="true" />
      <span>{t('saved_wallet_open')}</span>
    </button>
  );
}
