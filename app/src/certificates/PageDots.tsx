import { memo } from 'react';
import { useTexts } from '../core/Localization';
import styles from './PageDots.module.css';

/** Above this many cards the dots give way to a compact "3 / 1000". */
export const MAX_DOTS = 10;

/**
 * One dot per card, the centre card's in the brand's accent: one painted strip with the current
 * dot on top, centred by the layout alone. A long wallet shows its position as "3 / 1000",
 * and as "3 / …" while the rest of it is still coming.
 */
export const PageDots = memo(function PageDots({
  count,
  currentIndex,
  more = false,
}: {
  count: number;
  currentIndex: number;
  /** Only the first cards are in: the count is not known yet ("3 / …"). */
  more?: boolean;
}) {
  const t = useTexts();
  if (more) {
    return (
      <div
        className={styles.position}
        role="status"
        aria-label={t('cert_position_more_label').replace('{current}', String(currentIndex + 1))}
        data-testid="page-dots"
        data-count={count}
        data-more="true"
        data-active-index={currentIndex}
      >
        {currentIndex + 1} / …
      </div>
    );
  }
  if (count > MAX_DOTS) {
    return (
      <div
        className={styles.position}
        role="status"
        aria-label={t('cert_position_label')
          .replace('{current}', String(currentIndex + 1))
          .replace('{count}', String(count))}
        data-testid="page-dots"
        data-count={count}
        data-active-index={currentIndex}
      >
        {currentIndex + 1} / {count}
      </div>
    );
  }
  const stripWidth = count * DOT_PITCH - (DOT_PITCH - DOT_SIZE);
  return (
    <div
      className={styles.dots}
      aria-hidden="true"
      data-testid="page-dots"
      data-count={count}
      data-active-index={currentIndex}
    >
      <div className={styles.dotStrip} style={{ width: stripWidth }}>
        <span className={styles.activeDot} style={{ left: currentIndex * DOT_PITCH }} />
      </div>
    </div>
  );
});

const DOT_PITCH = 16;
const DOT_SIZE = 8;
