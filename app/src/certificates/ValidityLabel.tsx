import { useEffect, useState } from 'react';
import { useDateLanguage } from '../core/dateFormat';
import { useTexts } from '../core/Localization';
import { validityOf, validityText } from './validity';
import styles from './ValidityLabel.module.css';

/** Warning colours of "Expires in N h": dark text on amber, 9.9:1 (checked in a unit test). */
export const EXPIRY_TEXT = '#3d2b00';
export const EXPIRY_BACKGROUND = '#ffd970';

const MINUTE_MS = 60_000;

/** The present moment, moving on once a minute so the hours left stay true on screen. */
function useNow(step = MINUTE_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), step);
    return () => clearInterval(timer);
  }, [step]);
  return now;
}

/** "Valid until <date>", or "Expires in N h" on amber within the last 48 hours. */
export function ValidityLabel({
  validThrough,
  className,
}: {
  validThrough: string | null | undefined;
  className?: string;
}) {
  const t = useTexts();
  const language = useDateLanguage();
  const now = useNow();
  const validity = validityOf(validThrough, now, undefined, language);
  const text = validityText(validity, t);
  if (!text) return null;
  return (
    <p
      className={`${styles.label} ${className ?? ''}`}
      data-validity={validity.kind}
      style={
        validity.kind === 'until'
          ? undefined
          : { color: EXPIRY_TEXT, background: EXPIRY_BACKGROUND }
      }
    >
      {text}
    </p>
  );
}
