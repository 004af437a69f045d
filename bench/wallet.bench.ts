// The wallet's cost from the moment the certificates are loaded to the first card on screen,
// for a small wallet and for a full page of certificates (1000, the service's page size).
import { afterAll, bench, describe, vi } from 'vitest';
import type { UserRepository } from '../app/src/identity/UserRepository';
import type { CertificateApi } from '../app/src/api/CertificateRepository';
import en from '../app/public/assets/language/en.json';

// jsdom has no layout observers or media queries; the carousel only needs them to exist.
class Inert {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
Object.assign(globalThis, { ResizeObserver: Inert, IntersectionObserver: Inert });
window.matchMedia = ((query: string) => ({
  matches: false,
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
})) as unknown as typeof window.matchMedia;
// The developer log would print every line; keep the figures readable.
console.debug = () => {};

// Measure React's production build, as shipped: its development build checks every element
// and costs several times more. React reads the mode when it is first loaded; the sources are
// compiled for the development JSX runtime, which is pointed at the production one.
process.env.NODE_ENV = 'production';
vi.mock('react/jsx-dev-runtime', async () => {
  const runtime = await import('react/jsx-runtime');
  return {
    ...runtime,
    jsxDEV: (type: Parameters<typeof runtime.jsx>[0], props: object, key?: string) =>
      runtime.jsx(type, props, key),
  };
});
const { createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { BlocProvider } = await import('../app/src/core/BlocProvider');
const { Localization, LocalizationProvider } = await import('../app/src/core/Localization');
const { HomePageBloc } = await import('../app/src/navigation/HomePageBloc');
const { CertificateBloc } = await import('../app/src/certificates/CertificateBloc');
const { CertificateRepository } = await import('../app/src/api/CertificateRepository');
const { CertificatesLoadedState } = await import('../app/src/certificates/CertificateStates');
const { LumaClearPage } = await import('../app/src/certificates/LumaClearPage');
const { TRACK_NEIGHBOURS } = await import('../app/src/certificates/Wallet');
const { Certificate } = await import('../app/src/api/Certificate');
const { CertificateType } = await import('../app/src/api/CertificateType');
const { Person } = await import('../app/src/api/Person');
const { User } = await import('../app/src/api/User');
type Certificate = InstanceType<typeof Certificate>;

const localization = Localization.fromTable(en);
const person = new Person({ id: 'p-bench', firstName: 'Åsa', lastName: 'Lind' });
const user = new User({ id: 'u-bench', token: 'tok', personId: 'p-bench' });
const types = ['TPASS', 'IMTCE', 'IMNCE', 'FAIL'].map(
  (code) => new CertificateType({ id: `type-${code}`, code, name: `Type ${code}` }),
);

function certificates(count: number): Certificate[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Certificate({
        id: `cert-${i}`,
        certificateTypeId: types[i % types.length].id,
        createdOn: '2021-03-05T14:07:00Z',
        validThrough: '2999-01-01T00:00:00Z',
        issuedTo: 'p-bench',
        // A realistic payload: an EU certificate in Base45 is a few hundred characters.
        jsonExtensionAttributes: { encodedCertificate: `HC1:${'6BF'.repeat(120)}${i}` },
      }),
  );
}

function api(list: Certificate[]): CertificateApi {
  return {
    getCertificatesForUser: async () => list,
    getFirstCertificates: async (_id, _token, size) => ({
      certificates: list.slice(0, size),
      totalCount: list.length,
    }),
    getCertificate: async (id) => list.find((certificate) => certificate.id === id) ?? null,
    getCertificatesTypes: async () => types,
    getCertificateIssuerOrg: async () => null,
    getCertificateIssuerPerson: async () => null,
  };
}

const samples: Record<string, { drawn: number[]; complete: number[] }> = {};

async function until(done: () => boolean): Promise<void> {
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > 10_000) throw new Error('the carousel never completed');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Opens the wallet; measures loaded state → first card with its QR code, and → the whole track. */
async function openWallet(list: Certificate[], label: string) {
  const certificateRepository = new CertificateRepository({ apiClient: api(list) });
  const certificateBloc = new CertificateBloc(certificateRepository);
  const userRepository = { user, person } as unknown as UserRepository;
  const homePageBloc = new HomePageBloc({
    userRepository,
    certificateRepository,
    sound: { play() {} },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);

  let loadedAt = 0;
  const unsubscribe = certificateBloc.subscribe(() => {
    if (certificateBloc.state instanceof CertificatesLoadedState) loadedAt = performance.now();
  });
  const drawn = new Promise<number>((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (host.querySelector('[data-card-index="0"] svg path')) {
        observer.disconnect();
        clearTimeout(timer);
        resolve(performance.now());
      }
    });
    observer.observe(host, { childList: true, subtree: true });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`no card drawn: ${host.innerHTML.slice(0, 300)}`));
    }, 10_000);
  });

  const page = createElement(BlocProvider, {
    blocs: [homePageBloc, certificateBloc],
    children: createElement(LumaClearPage),
  });
  root.render(createElement(LocalizationProvider, { localization, children: page }));
  const drawnAt = await drawn;
  // The track holds the current card and a few on each side; the rest mount as the user swipes.
  const trackSize = Math.min(list.length, 2 * TRACK_NEIGHBOURS + 1);
  await until(
    () =>
      host.querySelector('[aria-roledescription="carousel"] > div')?.childElementCount ===
      trackSize,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  const completeAt = performance.now();

  const figures = (samples[label] ??= { drawn: [], complete: [] });
  figures.drawn.push(drawnAt - loadedAt);
  figures.complete.push(completeAt - loadedAt);

  unsubscribe();
  root.unmount();
  host.remove();
  certificateBloc.close();
  homePageBloc.close();
}

const small = certificates(10);
const full = certificates(1000);

describe('wallet: CertificatesLoadedState → first card drawn', () => {
  bench('10 certificates', () => openWallet(small, '10 certificates'), { time: 2000 });
  bench('1000 certificates', () => openWallet(full, '1000 certificates'), { time: 2000 });
});

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

afterAll(() => {
  const rows = Object.entries(samples).map(([label, { drawn, complete }]) => ({
    wallet: label,
    runs: drawn.length,
    'first card, median ms': percentile(drawn, 50).toFixed(2),
    'first card, p95 ms': percentile(drawn, 95).toFixed(2),
    'whole track, median ms': percentile(complete, 50).toFixed(2),
    'whole track, p95 ms': percentile(complete, 95).toFixed(2),
  }));
  console.log('\nWallet timings (jsdom):');
  console.table(rows);
});
