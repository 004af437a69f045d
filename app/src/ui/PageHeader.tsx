import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import styles from './PageHeader.module.css';

export interface PageHeaderProps {
  title: ReactNode;
  /** Without it no back control is shown. */
  onBack?: () => void;
  /** Accessible name of the back control; "Back" unless given. */
  backLabel?: string;
  /** Optional controls at the end of the bar. */
  actions?: ReactNode;
}

/** A page's title bar with a back control on its leading side. */
export function PageHeader({ title, onBack, backLabel, actions }: PageHeaderProps) {
  return (
    <header className={styles.bar}>
      {onBack ? (
        <button
          type="button"
          className={styles.back}
          onClick={onBack}
          aria-label={backLabel ?? 'Back'}
        >
          <ArrowLeft aria-hidden="true" size={24} />
        </button>
      ) : (
        <span className={styles.spacer} aria-hidden="true" />
      )}
      <h1 className={styles.title}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
