import { CircularProgress } from '../ui/Spinners';
import styles from './SplashPage.module.css';

/** The first view: a white circle holding a progress ring; no text. */
export function SplashPage() {
  return (
    <div className={styles.page} data-testid="splash-page">
      <div className={styles.circle}>
        <CircularProgress strokeWidth={4} size={40} />
      </div>
    </div>
  );
}
