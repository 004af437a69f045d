import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import styles from './CertPageHeader.module.css';

/**
 * A title bar with the platform's back arrow and an optional control on the right. `scrim`
 * lays the veil of the gradient page beneath (`--cert-scrim`) behind its text.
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
  tone?: 'light' | 'scrim';
}) {
  return (
    <header className={`${styles.header} ${tone === 'scrim' ? styles.scrim : ''}`}>
      <button type="button" className={styles.iconButton} aria-label={backLabel} onClick={onBack}>
        <ArrowLeft aria-hidden="true" size={24} />
      </button>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.end}>{end}</div>
    </header>
  );
}
