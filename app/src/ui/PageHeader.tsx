import type { ReactNode } from 'react';
import { ArrowLeft, ChevronLeft } from 'lucide-react';
import { device } from '../platform/device';
import headerButton from './headerButton.module.css';
import styles from './PageHeader.module.css';

export interface PageHeaderProps {
  title: ReactNode;
  /** Without it no back control is shown. */
  onBack?: () => void;
  /** Accessible name of the back control; "Back" unless given. */
  backLabel?: string;
  /** Optional controls at the end of the bar. */
  actions?: ReactNode;
  /** The title's size in points; 18 unless given. */
  titleSize?: 16 | 18;
  /**
   * `bar`: on the page's grey. `raised`: white with a shadow and a larger title. `clear`: as
   * raised, but the page's own surface shows through, for a page whose content never passes
   * beneath it.
   */
  tone?: 'bar' | 'raised' | 'clear';
}

/** A page's title bar: back control at the start, centred title, optional controls at the end. */
export function PageHeader({
  title,
  onBack,
  backLabel,
  actions,
  titleSize = 18,
  tone = 'bar',
}: PageHeaderProps) {
  // The iOS-style arrow on iOS, the standard one elsewhere.
  const BackIcon = device.os === 'ios' ? ChevronLeft : ArrowLeft;
  const toneClass = tone === 'bar' ? '' : ` ${styles[tone]}`;
  return (
    <header className={`${styles.bar}${toneClass}`} data-tone={tone}>
      <div className={styles.start}>
        {onBack ? (
          <button
            type="button"
            className={headerButton.iconButton}
            onClick={onBack}
            aria-label={backLabel ?? 'Back'}
          >
            <BackIcon aria-hidden="true" size={24} />
          </button>
        ) : null}
      </div>
      <h1 className={`${styles.title} ${titleSize === 16 ? styles.small : ''}`}>{title}</h1>
      <div className={styles.end}>{actions}</div>
    </header>
  );
}
