import type { ReactNode } from 'react';
import { ArrowLeft, ChevronLeft } from 'lucide-react';
import { device } from '../platform/device';
import styles from './CertPageHeader.module.css';

/**
 * A title bar with the platform's back arrow and an optional control on the right. `clear`
 * lets the page's own surface show through, for a page whose content never passes beneath.
 */
export function CertPageHeader({
  title,
  backLabel,
  onBack,
  end,
  tone = 'light',
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  end?: ReactNode;
  tone?: 'light' | 'clear';
}) {
  // The iOS-style arrow on iOS, the standard one elsewhere.
  const BackIcon = device.os === 'ios' ? ChevronLeft : ArrowLeft;
  return (
    <header className={`${styles.header} ${tone === 'clear' ? styles.clear : ''}`}>
      <button type="button" className={styles.iconButton} aria-label={backLabel} onClick={onBack}>
        <BackIcon aria-hidden="true" size={24} />
      </button>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.end}>{end}</div>
    </header>
  );
}
