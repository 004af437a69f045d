import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
type Rgba = readonly [number, number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One rendered line of text: its element's text, its colour and the line's box. */
export interface TextLine {
  text: string;
  color: Rgba;
  box: Box;
}

export interface MeasuredLine {
  text: string;
  /** The text colour as CSS would write it. */
  color: string;
  white: boolean;
  box: Box;
  /** The lowest contrast between the text colour and any pixel behind the line. */
  worst: number;
}

/** Relative luminance of an sRGB colour, WCAG 2.x. */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function over([r, g, b, a]: Rgba, under: Rgb): Rgb {
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
}

/** CIE L*a*b* of an sRGB colour (D65). */
function lab(rgb: Rgb): Rgb {
  const lin = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const x = (0.4124 * lin[0] + 0.3576 * lin[1] + 0.1805 * lin[2]) / 0.95047;
  const y = 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
  const z = (0.0193 * lin[0] + 0.1192 * lin[1] + 0.9505 * lin[2]) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/** CIE76 colour difference. */
export function deltaE(a: Rgb, b: Rgb): number {
  const [p, q] = [lab(a), lab(b)];
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}

export const hex = (rgb: Rgb) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** A decoded screenshot of `clip` (CSS pixels), addressed in page coordinates. */
class Shot {
  private constructor(
    readonly png: PNG,
    readonly clip: Box,
    readonly bytes: Buffer,
  ) {}

  static async take(page: Page, clip: Box): Promise<Shot> {
    const bytes = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
    return new Shot(PNG.sync.read(bytes), clip, bytes);
  }

  /** The pixels inside `box`, in page coordinates; none outside the shot. */
  *pixels(box: Box, except: readonly Box[] = []): Generator<Rgb> {
    const { png, clip } = this;
    const x0 = Math.max(0, Math.ceil(box.x - clip.x));
    const y0 = Math.max(0, Math.ceil(box.y - clip.y));
    const x1 = Math.min(png.width, Math.floor(box.x + box.width - clip.x));
    const y1 = Math.min(png.height, Math.floor(box.y + box.height - clip.y));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + clip.x;
        const py = y + clip.y;
        if (except.some((e) => px >= e.x && px < e.x + e.width && py >= e.y && py < e.y + e.height))
          continue;
        const i = (y * png.width + x) * 4;
        yield [png.data[i], png.data[i + 1], png.data[i + 2]];
      }
    }
  }

  /** The median of each channel over `box` without the `except` boxes. */
  median(box: Box, except: readonly Box[] = []): Rgb {
    const channels: number[][] = [[], [], []];
    for (const px of this.pixels(box, except)) px.forEach((c, i) => channels[i].push(c));
    const mid = (values: number[]) => {
      values.sort((a, b) => a - b);
      return values[Math.floor(values.length / 2)] ?? 0;
    };
    return [mid(channels[0]), mid(channels[1]), mid(channels[2])];
  }
}

/**
 * The rendered lines of every piece of text under `root` that lies in the viewport: one box per
 * line fragment, with the text colour of its element.
 */
function textLines(root: Locator): Promise<TextLine[]> {
  return root.evaluate((element) => {
    const lines: TextLine[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('svg')) continue;
      const css = getComputedStyle(parent);
      const m = /rgba?\(([^)]+)\)/.exec(css.color);
      if (!m) continue;
      const [r, g, b, a = '1'] = m[1].split(/[,/ ]+/).filter(Boolean);
      const color = [Number(r), Number(g), Number(b), Number(a) * Number(css.opacity)] as const;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 2 || rect.height < 2) continue;
        if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
        lines.push({
          text: text.slice(0, 48),
          color,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        });
      }
    }
    return lines;
  });
}

/**
 * Hides every text under `root` (and the text-coloured lines with it), runs `work` and shows
 * them again: what is left on screen is what the text lies on.
 */
async function withTextHidden<T>(root: Locator, work: () => Promise<T>): Promise<T> {
  await root.evaluate((element) => {
    for (const e of [element, ...element.querySelectorAll<HTMLElement>('*')]) {
      const style = (e as HTMLElement).style;
      style.setProperty('--e2e-color', style.getPropertyValue('color') || 'unset');
      style.setProperty('color', 'transparent', 'important');
      style.setProperty('caret-color', 'transparent', 'important');
    }
  });
  try {
    return await work();
  } finally {
    await root.evaluate((element) => {
      for (const e of [element, ...element.querySelectorAll<HTMLElement>('*')]) {
        const style = (e as HTMLElement).style;
        const before = style.getPropertyValue('--e2e-color');
        style.removeProperty('color');
        style.removeProperty('caret-color');
        if (before && before !== 'unset') style.setProperty('color', before);
        style.removeProperty('--e2e-color');
      }
    });
  }
}

function union(boxes: readonly Box[]): Box {
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return { x, y, width: right - x, height: bottom - y };
}

/** Keeps a box inside the viewport, in whole pixels. */
function onScreen(page: Page, box: Box): Box {
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  const right = Math.min(size.width, Math.ceil(box.x + box.width));
  const bottom = Math.min(size.height, Math.ceil(box.y + box.height));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/**
 * For each rendered text line under `root` that lies in the viewport: the lowest contrast between
 * its colour and the pixels behind it, read from a screenshot taken with the text hidden.
 */
export async function lineContrasts(page: Page, root: Locator): Promise<MeasuredLine[]> {
  const lines = await textLines(root);
  if (lines.length === 0) return [];
  const shot = await withTextHidden(root, () =>
    Shot.take(page, onScreen(page, union(lines.map((l) => l.box)))),
  );
  return lines.map((line) => {
    const [r, g, b, a] = line.color;
    let worst = Infinity;
    for (const px of shot.pixels(line.box)) {
      worst = Math.min(worst, contrast(over(line.color, px), px));
    }
    return {
      text: line.text,
      color: `rgba(${r}, ${g}, ${b}, ${a})`,
      white: r === 255 && g === 255 && b === 255,
      box: line.box,
      worst,
    };
  });
}

/**
 * The contrast of every line of text under `root`, each measured where it stands once scrolled
 * into view: for pages taller than the screen.
 */
export async function lineContrastsScrolled(page: Page, root: Locator): Promise<MeasuredLine[]> {
  const count = await root.evaluate((element) => {
    const owners = new Set<Element>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() && node.parentElement) owners.add(node.parentElement);
    }
    let i = 0;
    for (const owner of owners) owner.setAttribute('data-e2e-text', String(i++));
    return i;
  });
  const measured: MeasuredLine[] = [];
  for (let i = 0; i < count; i++) {
    const owner = root.locator(`[data-e2e-text="${i}"]`);
    await owner.evaluate((e) => e.scrollIntoView({ block: 'center', behavior: 'instant' }));
    // Measured inside the whole page, so the hidden text is everything that could lie above it.
    const lines = await lineContrasts(page, root);
    const own = await textLines(owner);
    measured.push(
      ...lines.filter((line) =>
        own.some(
          (o) =>
            o.text === line.text &&
            Math.abs(o.box.y - line.box.y) < 1 &&
            Math.abs(o.box.x - line.box.x) < 1,
        ),
      ),
    );
  }
  await root.evaluate((element) => {
    for (const e of element.querySelectorAll('[data-e2e-text]')) e.removeAttribute('data-e2e-text');
  });
  // One entry per line text: its worst showing.
  const byText = new Map<string, MeasuredLine>();
  for (const line of measured) {
    const seen = byText.get(line.text);
    if (!seen || line.worst < seen.worst) byText.set(line.text, line);
  }
  return [...byText.values()];
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return box;
}

/** A screenshot of one element as it shows, with its median colour outside the `except` boxes. */
export async function medianOf(
  page: Page,
  element: Locator,
  except: readonly Locator[] = [],
): Promise<{ median: Rgb; png: Buffer }> {
  const box = onScreen(page, await boxOf(element));
  const shot = await Shot.take(page, box);
  const holes = await Promise.all(except.map((e) => boxOf(e)));
  return { median: shot.median(box, holes), png: shot.bytes };
}

/**
 * The median colour of a bare gradient (CSS `background`) drawn at `box`'s size over `base`:
 * what a surface would show with no treatment over its gradient.
 */
export async function bareMedian(page: Page, box: Box, background: string): Promise<Rgb> {
  await page.evaluate(
    ({ width, height, background }) => {
      const probe = document.createElement('div');
      probe.id = 'e2e-gradient-probe';
      Object.assign(probe.style, {
        position: 'fixed',
        left: '0',
        top: '0',
        width: `${width}px`,
        height: `${height}px`,
        zIndex: '2147483647',
        background,
      });
      document.body.append(probe);
    },
    { width: Math.round(box.width), height: Math.round(box.height), background },
  );
  try {
    const clip = onScreen(page, { x: 0, y: 0, width: box.width, height: box.height });
    const shot = await Shot.take(page, clip);
    return shot.median(clip);
  } finally {
    await page.evaluate(() => document.getElementById('e2e-gradient-probe')?.remove());
  }
}
