import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { currentDateLanguage, formatIn } from '../core/dateFormat';
import styles from './WheelDatePicker.module.css';

/** Height of one row in pixels; the wheel shows five rows with the chosen one in the middle. */
export const WHEEL_ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;
/**
 * How long a wheel must go without a scroll event before it counts as at rest.
 */
const SETTLE_MS = 120;

interface Ymd {
  year: number;
  month: number; // 0-11
  day: number; // 1-31
}

/**
 * Uses local calendar fields and drops the time of day, so limits compare by date.
 */
function toYmd(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

function daysIn(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one: for February 2001 (month 1) it is day 0
  // of March, the 28th.
  return new Date(year, month + 1, 0).getDate();
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

/** The months and days open for a year and month, given the picker's range. */
function columnsFor(sel: Ymd, min: Ymd, max: Ymd) {
  const years = range(min.year, max.year);
  // The limits bite just in the first and last year; with a maximum of 1 January 2025, 2025 offers
  // month 0 alone and 2024 all twelve.
  const firstMonth = sel.year === min.year ? min.month : 0;
  const lastMonth = sel.year === max.year ? max.month : 11;
  const months = range(firstMonth, lastMonth);
  const firstDay = sel.year === min.year && sel.month === min.month ? min.day : 1;
  // The day limit needs both year and month to match; otherwise the month's own length decides.
  const lastDay =
    sel.year === max.year && sel.month === max.month ? max.day : daysIn(sel.year, sel.month);
  const days = range(firstDay, lastDay);
  return { years, months, days };
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/** Brings a date into the range, then each column into what the others allow. */
function normalise(sel: Ymd, min: Ymd, max: Ymd): Ymd {
  // The order matters: the open months depend on the year, and the open days on both. With a
  // maximum of 1 January 2025, 31 December moved to 2025 becomes January, then the 1st.
  const year = clamp(sel.year, min.year, max.year);
  const { months } = columnsFor({ ...sel, year }, min, max);
  // The assertions rely on `min` not being after `max`, which leaves at least one month and one
  // day open.
  const month = clamp(sel.month, months[0]!, months[months.length - 1]!);
  const { days } = columnsFor({ year, month, day: 1 }, min, max);
  const day = clamp(sel.day, days[0]!, days[days.length - 1]!);
  return { year, month, day };
}

export interface WheelDatePickerProps {
  /** Earliest date offered. */
  min: Date;
  /** Latest date offered. */
  max: Date;
  /** The date the wheels show first (brought into the range). */
  start: Date;
  /** Called with the new date whenever a wheel comes to rest on another row. */
  onChange?: (date: Date) => void;
  /**
   * Each label is the wheel's accessible name and also ends its test id.
   */
  labels?: { day: string; month: string; year: string };
}

/**
 * An inline date picker of three wheels (day, month, year: "dd-MMM-yyyy" with English month
 * names). The wheels stop at the ends of the range; nothing wraps around.
 */
export function WheelDatePicker({
  min,
  max,
  start,
  onChange,
  labels = { day: 'Day', month: 'Month', year: 'Year' },
}: WheelDatePickerProps) {
  const minYmd = useMemo(() => toYmd(min), [min]);
  const maxYmd = useMemo(() => toYmd(max), [max]);
  const [sel, setSel] = useState<Ymd>(() => normalise(toYmd(start), minYmd, maxYmd));
  const { years, months, days } = columnsFor(sel, minYmd, maxYmd);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  const update = (next: Partial<Ymd>) => {
    const merged = normalise({ ...sel, ...next }, minYmd, maxYmd);
    if (merged.year === sel.year && merged.month === sel.month && merged.day === sel.day) return;
    setSel(merged);
    onChangeRef.current?.(new Date(merged.year, merged.month, merged.day));
  };

  return (
    <div className={styles.picker} style={{ height: WHEEL_ROW_HEIGHT * VISIBLE_ROWS }}>
      <WheelColumn
        label={labels.day}
        values={days}
        text={(d) => String(d).padStart(2, '0')}
        value={sel.day}
        onSelect={(day) => update({ day })}
      />
      <WheelColumn
        label={labels.month}
        values={months}
        text={(m) => formatIn(new Date(2000, m, 1), 'MMM', currentDateLanguage())}
        valueNumber={(m) => m + 1}
        value={sel.month}
        onSelect={(month) => update({ month })}
      />
      <WheelColumn
        label={labels.year}
        values={years}
        text={(y) => String(y).padStart(4, '0')}
        value={sel.year}
        onSelect={(year) => update({ year })}
      />
      <div className={styles.divider} style={{ top: WHEEL_ROW_HEIGHT * 2 }} aria-hidden="true" />
      <div className={styles.divider} style={{ top: WHEEL_ROW_HEIGHT * 3 }} aria-hidden="true" />
    </div>
  );
}

function WheelColumn({
  label,
  values,
  value,
  text,
  valueNumber = (n) => n,
  onSelect,
}: {
  label: string;
  values: number[];
  value: number;
  text: (value: number) => string;
  valueNumber?: (value: number) => number;
  onSelect: (value: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const index = Math.max(0, values.indexOf(value));
  const indexRef = useRef(index);
  const first = useRef(true);

  useEffect(() => {
    indexRef.current = index;
  });

  // A wheel that gets its size only after it mounted (in a dialog, which opens once its content
  // is in place) could not scroll then: it is put on its row as soon as it is laid out.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    let sized = el.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      const now = el.clientHeight > 0;
      if (now && !sized) el.scrollTop = indexRef.current * WHEEL_ROW_HEIGHT;
      sized = now;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Keeps the wheel on the chosen row when the value changes from elsewhere.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const top = index * WHEEL_ROW_HEIGHT;
    if (Math.abs(el.scrollTop - top) < 1) {
      // Still here, but a glide towards the row left a moment ago may be under way: stop it.
      if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'instant' });
      return;
    }
    const reduced =
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    const behavior = first.current || reduced ? 'instant' : 'smooth';
    first.current = false;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior });
    else el.scrollTop = top;
  }, [index]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const onScroll = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const el = scroller.current;
      if (!el) return;
      const at = clamp(Math.round(el.scrollTop / WHEEL_ROW_HEIGHT), 0, values.length - 1);
      if (values[at] !== value) onSelect(values[at]!);
    }, SETTLE_MS);
  };

  const step = (delta: number) => {
    const at = clamp(index + delta, 0, values.length - 1);
    if (at !== index) onSelect(values[at]!);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -5,
      PageDown: 5,
      Home: -values.length,
      End: values.length,
    };
    const delta = moves[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    step(delta);
  };

  return (
    <div className={styles.column}>
      {/* The scrolling wheel itself takes focus, so keyboards and readers reach it. */}
      <div
        ref={scroller}
        className={styles.scroller}
        onScroll={onScroll}
        style={{ paddingBlock: WHEEL_ROW_HEIGHT * 2 }}
        data-testid={`wheel-${label}`}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={valueNumber(value)}
        aria-valuemin={valueNumber(values[0]!)}
        aria-valuemax={valueNumber(values[values.length - 1]!)}
        aria-valuetext={text(value)}
        onKeyDown={onKeyDown}
      >
        {values.map((v) => (
          <div
            key={v}
            className={v === value ? `${styles.row} ${styles.selected}` : styles.row}
            style={{ height: WHEEL_ROW_HEIGHT }}
            aria-hidden="true"
            onClick={() => v !== value && onSelect(v)}
          >
            {text(v)}
          </div>
        ))}
      </div>
    </div>
  );
}
