/*
 * Draws two loading indicators from plain spans, with sizes and colours set inline and the rest
 * left to the stylesheet.
 */
import styles from './Spinners.module.css';

/** Circular progress indicator. */
export function CircularProgress({
  strokeWidth = 4,
  size = 36,
  color = 'var(--color-lumaAccent, #1b9d6d)',
  label = 'Loading',
}: {
  strokeWidth?: number;
  size?: number;
  color?: string;
  /**
   * Read by screen readers, never drawn.
   */
  label?: string;
}) {
  // Border colours run top, right, bottom, left, so the transparent right side makes the gap in
  // the ring.
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.circle}
      style={{
        width: size,
        height: size,
        borderWidth: strokeWidth,
        borderColor: `${color} transparent ${color} ${color}`,
      }}
    />
  );
}

/** Three bouncing dots, one cycle per 1400 ms. */
export function ThreeBounce({
  size = 10,
  color = '#000',
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  // The dots start 0, 160 and 320 ms into the cycle, which makes the bounce travel along the row.
  return (
    <span role="progressbar" aria-label={label} className={styles.dots}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={{ width: size, height: size, background: color, animationDelay: `${i * 160}ms` }}
        />
      ))}
    </span>
  );
}
