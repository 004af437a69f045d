// One table: each figure, what stands beside it in the same run, the goal, and whether it is met.

export interface Row {
  figure: string;
  measured: string;
  beside: string;
  goal: string;
  /** null: no goal for this figure. */
  met: boolean | null;
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const millis = (ms: number) => `${Math.round(ms)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
export const perSecond = (rate: number) =>
  `${rate >= 100 ? Math.round(rate).toLocaleString('en-GB') : rate.toFixed(1)} req/s`;

/** big / small; a zero beside a zero is "the same". */
export function ratio(big: number, small: number): number {
  if (small > 0) return big / small;
  return big > 0 ? Infinity : 1;
}

export const times = (r: number) =>
  r === Infinity ? '∞×' : `${r >= 0.1 ? r.toFixed(2) : r.toPrecision(2)}×`;

export function table(rows: Row[]): string {
  const head = ['Figure', 'Measured', 'Beside it, same run', 'Goal', 'Met'];
  const cells = rows.map((r) => [
    r.figure,
    r.measured,
    r.beside,
    r.goal,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
