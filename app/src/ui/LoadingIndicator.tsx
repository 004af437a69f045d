import { CircularProgress } from './Spinners';
import styles from './LoadingIndicator.module.css';

/** A white box with a progress ring at its centre; no text. */
export function LoadingIndicator() {
  return (
    <div className={styles.box} data-testid="loading-indicator">
      <CircularProgress strokeWidth={4} />
    </div>
  );
}
