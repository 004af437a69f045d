import type { CertificateData, CertificateTypeData, PersonData } from '@lumaclear/contract';
import { expect, type Locator, type Page } from '@playwright/test';
import type { Stack } from '../fixtures';
import { touchSwipe } from './touch';
import { ServiceSession, recordClientToken, signInWithBankID } from './session';

/** An answer as the service sends it. */
export type Json = Record<string, unknown>;

/** A record whose fields `K` the service's data always fills. */
type Filled<T, K extends keyof T> = Omit<T, K> & { [P in K]: NonNullable<T[P]> };

export type ServiceCertificate = Filled<
  Omit<CertificateData, 'jsonExtensionAttributes'>,
  | 'id'
  | 'issuedTo'
  | 'certificateTypeId'
  | 'createdOn'
  | 'validThrough'
  | 'sampleDate'
  | 'externalId'
> & {
  /** The certificate's attributes are texts. */
  jsonExtensionAttributes: Record<string, string>;
};

export type ServiceCertificateType = Filled<CertificateTypeData, 'id' | 'code' | 'name'>;

/** The wallet's certificate query (newest first, one page of 1000); for several persons, any. */
export function certificateQuery(personIds: readonly string[]): string {
  return JSON.stringify({
    f: {
      l: personIds.length > 1 ? 'or' : 'and',
      o: personIds.map((id) => ({ f: 'IssuedTo', o: 'eq', v: id })),
    },
    s: { i: [{ f: 'CreatedOn', d: 'd' }] },
    p: { p: 0, s: 1000 },
  });
}

/** What the service holds for the signed-in person, read with the client's own token. */
export class ServiceView {
  constructor(readonly session: ServiceSession) {}

  private async get(path: string): Promise<Json> {
    const response = await this.session.request('GET', path);
    const text = await response.text();
    if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as Json;
  }

  async certificates(personIds: readonly string[]): Promise<ServiceCertificate[]> {
    const query = encodeURIComponent(certificateQuery(personIds));
    const answer = await this.get(`/Certificates/Patient?query=${query}`);
    return answer.items as ServiceCertificate[];
  }

  async types(): Promise<ServiceCertificateType[]> {
    const query = encodeURIComponent(JSON.stringify({ p: { p: 0, s: 1000 } }));
    return (await this.get(`/CertificateTypes?query=${query}`)).items as ServiceCertificateType[];
  }

  async person(id: string): Promise<PersonData> {
    return (await this.get(`/Persons/${encodeURIComponent(id)}/`)).item as PersonData;
  }

  issuerPerson(certId: string): Promise<Json> {
    return this.get(`/Certificates/IssuerPerson/${encodeURIComponent(certId)}/`);
  }

  issuerOrganization(certId: string): Promise<Json> {
    return this.get(`/Certificates/IssuerOrganization/${encodeURIComponent(certId)}/`);
  }
}

export interface SignedIn {
  view: ServiceView;
  /** The signed-in person as the service holds it. */
  person: PersonData;
}

/**
 * Signs a person in through the login screen and gives a view of the service with the token the
 * client got: the test reads what this very session may read.
 */
export async function signInAndView(page: Page, stack: Stack, number: string): Promise<SignedIn> {
  const token = recordClientToken(page, stack);
  await signInWithBankID(page, stack, number);
  await expect.poll(token, { message: 'the client sends its token' }).not.toBeNull();
  const view = new ServiceView(ServiceSession.withToken(stack, token()!, number));
  return { view, person: await view.session.person() };
}

export function isValid(certificate: ServiceCertificate, now = Date.now()): boolean {
  return Date.parse(certificate.validThrough) > now;
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy MMM dd" of a stored UTC time. */
export function dayText(iso: string): string {
  const d = new Date(iso);
  return `${d.getUTCFullYear()} ${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())}`;
}

/** "yyyy MMM dd, h:mm a" of a stored UTC time. */
export function dayAndTimeText(iso: string): string {
  const d = new Date(iso);
  const hours = d.getUTCHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${dayText(iso)}, ${h12}:${two(d.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

type Rgba = [number, number, number, number];
const argb = (value: number): Rgba => [
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
  Math.round((((value >>> 24) & 0xff) / 255) * 100) / 100,
];

const BLUE = [0xff0d47a1, 0xff1565c0, 0xff80d8ff];
const GRADIENTS: Record<string, number[]> = {
  TPASS: BLUE,
  IMTCE: [0xff199428, 0xff199428, 0xff18d8c1],
  IMNCE: [0xff004d40, 0xff00796b, 0xffa7ffeb],
  FAIL: [0x3dffffff, 0x61ffffff, 0xb3ffffff],
};

/** The card colours of a type code at 10 %, 50 % and 100 %, bottom left to top right. */
export function expectedGradient(code: string): { stops: Rgba[]; offsets: number[] } {
  return { stops: (GRADIENTS[code] ?? BLUE).map(argb), offsets: [10, 50, 100] };
}

/** Reads a computed `linear-gradient(...)` back into its direction, colours and offsets. */
export async function computedGradient(element: Locator) {
  const css = await element.evaluate((e) => getComputedStyle(e).backgroundImage);
  const direction = /linear-gradient\((to [a-z ]+),/.exec(css)?.[1] ?? css;
  const stops: Rgba[] = [];
  const offsets: number[] = [];
  for (const m of css.matchAll(/rgba?\(([^)]+)\)\s+([\d.]+)%/g)) {
    const [r, g, b, a = '1'] = m[1].split(',').map((s) => s.trim());
    stops.push([Number(r), Number(g), Number(b), Math.round(Number(a) * 100) / 100]);
    offsets.push(Number(m[2]));
  }
  return { direction: direction.split(' ').slice(1).sort().join(' '), stops, offsets };
}

/** The wallet on the home page, found through the names and marks it exposes. */
export function wallet(page: Page) {
  const carousel = page.getByRole('region', { name: 'Your certificates' });
  const dots = page.getByTestId('page-dots');
  return {
    carousel,
    dots,
    /** Every slide of the carousel, drawn or only holding its place. */
    slides: carousel.locator(':scope > div > div'),
    cards: carousel.locator('[data-card-index]'),
    card: (index: number) => carousel.locator(`[data-card-index="${index}"]`),
    activeDot: dots.locator(':scope > div > span'),
    /** Where the accent dot sits on the row of dots, in pixels from the first dot. */
    activeDotOffset: () =>
      dots.evaluate((row) => {
        // Both boxes in one frame: the row slides while it centres the current dot.
        const strip = row.firstElementChild!.getBoundingClientRect();
        const dot = row.querySelector('span')!.getBoundingClientRect();
        return Math.round(dot.left - strip.left);
      }),
    empty: page.getByText('You have no valid certificates yet.'),
  };
}

/**
 * Waits until the carousel stands still: its track keeps one position for several frames.
 * A swipe that starts while the track still glides is measured from wherever it happens to be.
 */
export async function carouselAtRest(carousel: Locator): Promise<void> {
  await carousel.evaluate(
    (region) =>
      new Promise<void>((resolve) => {
        const track = region.firstElementChild as HTMLElement;
        let last = '';
        let still = 0;
        const look = () => {
          const now = `${getComputedStyle(track).transform}|${track.getBoundingClientRect().left}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * A finger swipe across the carousel once it stands still: a real touch sequence, as a phone's
 * screen sends it.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right') {
  await carouselAtRest(target);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  await touchSwipe(page, box, direction);
}

/** The details page's rows, title to value. */
export async function detailRows(page: Page): Promise<Record<string, string>> {
  return page.locator('dl').evaluate((list) => {
    const rows: Record<string, string> = {};
    for (const title of list.querySelectorAll('dt')) {
      rows[title.textContent ?? ''] = title.nextElementSibling?.textContent ?? '';
    }
    return rows;
  });
}

/** How many pixels of the canvas carry ink (anything clearly darker than white). */
export function inkedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const context = c.getContext('2d');
    if (!context || c.width === 0 || c.height === 0) return 0;
    const { data } = context.getImageData(0, 0, c.width, c.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      const opaque = data[i + 3] > 128;
      if (opaque && (data[i] < 160 || data[i + 1] < 160 || data[i + 2] < 160)) inked++;
    }
    return inked;
  });
}

/** Records the address of every sound the page starts playing. */
export async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __sounds: string[] }).__sounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __sounds: string[] }).__sounds]);
}

/** Counts the client's requests whose address path matches. */
export function countRequests(page: Page, path: RegExp): () => string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (path.test(url.pathname)) seen.push(url.pathname);
  });
  return () => [...seen];
}
