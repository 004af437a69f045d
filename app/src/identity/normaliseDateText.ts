const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number, width: number) => String(Math.abs(value)).padStart(width, '0');

/**
 * Reads an ISO 8601 date (optionally with a time and a zone) and writes it back as
 * "YYYY-MM-DD HH:MM:SS.mmm": a zoned time in UTC with a "Z", microseconds only when not zero.
 * A text that is no real calendar date raises a RangeError.
 */
export function normaliseDateText(text: string): string {
  const m = DATE_TEXT.exec(text);
  if (!m) throw new RangeError(`not a date: ${text}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  probe.setUTCHours(hour, minute, second, millis);
  const real =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    probe.getUTCHours() === hour &&
    probe.getUTCMinutes() === minute &&
    probe.getUTCSeconds() === second;
  if (!real) throw new RangeError(`not a date: ${text}`);
  const zoned = m[8] !== undefined;
  if (zoned && m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === '-' ? -1 : 1);
    probe.setTime(probe.getTime() - offset * 60_000);
  }
  const y = probe.getUTCFullYear();
  const yearText = y < 0 ? `-${pad(y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  const time =
    `${pad(probe.getUTCHours(), 2)}:${pad(probe.getUTCMinutes(), 2)}:${pad(probe.getUTCSeconds(), 2)}` +
    `.${pad(probe.getUTCMilliseconds(), 3)}${micros !== 0 ? pad(micros, 3) : ''}`;
  return `${yearText}-${pad(probe.getUTCMonth() + 1, 2)}-${pad(probe.getUTCDate(), 2)} ${time}${zoned ? 'Z' : ''}`;
}
