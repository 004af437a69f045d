import { Wallet } from 'lucide-react';
import { useTexts } from '../core/Localization';
import styles from './SavedWalletButton.module.css';

/**
 * "Show saved certificates", on the login screen while a saved wallet is on the device; filled
 * when it is the screen's first way on (no network).
 */
export function SavedWalletButton({
  onOpen,
  filled = false,
}: {
  onOpen: () => void;
  filled?: boolean;
}) {
  const t = useTexts();
  return (
    <button type="button" className={filled ? styles.filled : styles.savedWallet} onClick={onOpen}>
      <Wallet size={24} aria-hidden="true" />
      <span>{t('saved_wallet_open')}</span>
    </button>
  );
}
