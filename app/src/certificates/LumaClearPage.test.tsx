import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigateToCertDetailsPage, NavigateToTestHistoryPage } from '../navigation/HomePageEvents';
import { FetchCertificates } from './CertificateEvents';
import { CertificatesLoadedState } from './CertificateStates';
import { Certificate } from '../api/Certificate';
import { Person } from '../api/Person';
import { LumaClearPage, wardName } from './LumaClearPage';
import { MAX_DOTS } from './PageDots';
import { DRAWN_NEIGHBOURS, TRACK_NEIGHBOURS, trackWindow } from './Wallet';
import {
  cert,
  installLayoutStubs,
  me,
  PAST,
  renderWithBlocs,
  setUp,
  signedInUser,
} from '../test/certificateFixtures';

// Each drawn slide draws its card: the card module is wrapped to hear which slides draw again.
const slideRenders = vi.hoisted(() => ({
  listener: undefined as ((index: number) => void) | undefined,
}));
vi.mock('./WalletCard', async (importOriginal) => {
  const real = await importOriginal<typeof import('./WalletCard')>();
  return {
    ...real,
    CertificateCard: (props: Parameters<typeof real.CertificateCard>[0]) => {
      slideRenders.listener?.(props.index);
      return <real.CertificateCard {...props} />;
    },
  };
});
function watchSlideRenders(listener: ((index: number) => void) | undefined) {
  slideRenders.listener = listener;
}

beforeEach(() => {
  installLayoutStubs();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function openWallet(certificates: ReturnType<typeof cert>[] | null) {
  const blocs = setUp();
  blocs.api.certificates = certificates;
  const fetches: unknown[] = [];
  const add = blocs.certificateBloc.add.bind(blocs.certificateBloc);
  blocs.certificateBloc.add = (event) => {
    fetches.push(event);
    add(event);
  };
  const view = renderWithBlocs(<LumaClearPage />, blocs);
  await act(() => blocs.certificateBloc.settled());
  return { ...blocs, view, fetches };
}

// The cards, not their expand controls.
const cards = () =>
  screen.queryAllByRole('button').filter((button) => button.hasAttribute('data-card-index'));
const dotRow = () => screen.getByTestId('page-dots');
const dotCount = () => Number(dotRow().dataset.count);
/** The current dot's position, read from where it is painted. */
const activeDot = () => {
  const dot = dotRow().querySelector('span') as HTMLElement;
  expect(dotRow().dataset.activeIndex).toBe(String(parseInt(dot.style.left, 10) / 16));
  return parseInt(dot.style.left, 10) / 16;
};

describe('LumaClearPage', () => {
  it('asks once for the signed-in person’s certificates and shows the loading view meanwhile', async () => {
    const blocs = setUp();
    let release!: () => void;
    blocs.api.typesGate = new Promise((resolve) => (release = resolve));
    blocs.api.certificates = [cert('a')];
    renderWithBlocs(<LumaClearPage />, blocs);
    expect(await screen.findByText('lumacert_loading')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(blocs.api.calls).toEqual(['certificates p-me tok-me first 10', 'types tok-me']);
    await act(async () => {
      release();
      await blocs.certificateBloc.settled();
    });
    expect(cards()).toHaveLength(1);
  });

  it('sends FetchCertificates with the user and person of the user store', async () => {
    const { fetches } = await openWallet([cert('a')]);
    expect(fetches).toEqual([new FetchCertificates({ user: signedInUser, person: me })]);
  });

  it.each([
    ['no certificates', null],
    ['only an expired one', [cert('old', { validThrough: PAST })]],
  ])('shows the empty view for %s', async (_name, certificates) => {
    await openWallet(certificates);
    expect(screen.getByText('lumacert_notfound').tagName).toBe('STRONG');
    expect(screen.getByText(/lumacert_notfound_hint3/)).toBeInTheDocument();
    expect(document.querySelector('img[src="/assets/images/nocertificate.svg"]')).not.toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('leads from an empty wallet of expired certificates to the test history', async () => {
    const { added } = await openWallet([
      cert('old', { validThrough: PAST }),
      cert('older', { validThrough: PAST }),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'lumacert_notfound_history_link' }));
    expect(added).toEqual([new NavigateToTestHistoryPage()]);
  });

  it('offers no history link when there is no certificate at all', async () => {
    await openWallet([]);
    expect(screen.getByText('lumacert_notfound')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws one card and one dot per valid certificate, coloured by type', async () => {
    await openWallet([
      cert('a'),
      cert('expired', { validThrough: PAST }),
      cert('b', { certificateTypeId: 'type-fail' }),
      cert('c', { certificateTypeId: 'type-unknown' }),
    ]);
    expect(cards()).toHaveLength(3);
    expect(dotCount()).toBe(3);
    expect(activeDot()).toBe(0);
    expect(cards().map((card) => card.getAttribute('data-type-code'))).toEqual([
      'TPASS',
      'FAIL',
      '',
    ]);
    const panels = cards().map(
      (card) => (card.firstElementChild as HTMLElement).style.backgroundImage,
    );
    expect(panels[1]).toContain('rgba(255, 255, 255, 0.239) 10%');
    expect(panels[2]).toBe(panels[0]);
  });

  it('names each card by its type and issue date, with a fallback for an unknown type', async () => {
    await openWallet([
      cert('a'),
      cert('b', { certificateTypeId: 'type-unknown', createdOn: 'later' }),
    ]);
    // A code the client knows: its own name, not the catalogue's.
    expect(cards()[0]).toHaveAccessibleName('cert_type_tpass, cert_issue_date_label: 2021 Mar 05');
    expect(cards()[1]).toHaveAccessibleName('type-unknown, cert_issue_date_label: –');
  });

  it('puts the certificate link, or nothing for e-health types, into the QR code', async () => {
    await openWallet([
      cert('a', { jsonExtensionAttributes: { encodedCertificate: 'abc' } }),
      cert('b', { certificateTypeId: 'type-eh' }),
      cert('c', { jsonExtensionAttributes: {} }),
    ]);
    const texts = cards().map((card) =>
      within(card).getByRole('img', { hidden: true }).getAttribute('data-qr-text'),
    );
    expect(texts[0]).toMatch(/^https:\/\/[^/]+\/certificate\/abc$/);
    expect(texts[1]).toBe('');
    expect(texts[2]).toMatch(/^https:\/\/[^/]+\/certificate\/$/);
  });

  it('moves the coloured dot with the shown card', async () => {
    await openWallet([cert('a'), cert('b'), cert('c')]);
    const carousel = screen.getByRole('region', { name: 'cert_carousel_label' });
    fireEvent.keyDown(carousel, { key: 'ArrowRight' });
    await vi.waitFor(() => expect(activeDot()).toBe(1));
    fireEvent.keyDown(carousel, { key: 'ArrowRight' });
    fireEvent.keyDown(carousel, { key: 'ArrowRight' });
    await vi.waitFor(() => expect(activeDot()).toBe(2));
    fireEvent.keyDown(carousel, { key: 'ArrowLeft' });
    await vi.waitFor(() => expect(activeDot()).toBe(1));
  });

  it('opens the tapped certificate through the navigation state machine', async () => {
    const certificates = [cert('a'), cert('b')];
    const { added } = await openWallet(certificates);
    await userEvent.click(cards()[1]);
    expect(added).toEqual([new NavigateToCertDetailsPage(certificates[1])]);
  });

  it('holds every card in a box of 30 % of the screen height, following the screen, with a 150 px QR code', async () => {
    vi.stubGlobal('innerHeight', 1000);
    await openWallet([cert('a'), cert('b')]);
    const region = screen.getByRole('region');
    expect(region.style.getPropertyValue('--card-box')).toBe('300px');
    act(() => {
      vi.stubGlobal('innerHeight', 568);
      window.dispatchEvent(new Event('resize'));
    });
    expect(region.style.getPropertyValue('--card-box')).toBe('170px');
    for (const qr of screen.getAllByRole('img')) {
      expect(qr).toHaveAttribute('width', '150');
      expect(qr).toHaveAttribute('height', '150');
    }
  });

  it('draws only the cards next to the shown one', async () => {
    const many = Array.from({ length: 40 }, (_, i) => cert(`c${i}`));
    const { api } = await openWallet(many);
    expect(dotCount()).toBe(40);
    const drawn = () => cards().map((card) => Number(card.getAttribute('data-card-index')));
    expect(drawn()).toEqual(Array.from({ length: DRAWN_NEIGHBOURS + 1 }, (_, i) => i));
    expect(screen.getAllByRole('img', { hidden: true })).toHaveLength(DRAWN_NEIGHBOURS + 1);
    fireEvent.keyDown(screen.getByRole('region'), { key: 'ArrowRight' });
    await vi.waitFor(() => expect(drawn()).toEqual([0, 1, 2, 3]));
    // The first page, the catalogue and then the whole list; drawing asks for nothing more.
    expect(api.calls).toEqual([
      'certificates p-me tok-me first 10',
      'types tok-me',
      'certificates p-me tok-me',
    ]);
  });
});

describe('LumaClearPage with a long wallet', () => {
  const track = () => screen.getByRole('region').firstElementChild as HTMLElement;
  const selectedCard = () =>
    Number(
      track()
        .querySelector('[data-selected="true"] [data-card-index]')
        ?.getAttribute('data-card-index'),
    );
  const many = (n: number) => Array.from({ length: n }, (_, i) => cert(`c${i}`));

  afterEach(() => watchSlideRenders(undefined));

  it('keeps only the slides around the centre card in the track', async () => {
    await openWallet(many(1000));
    expect(dotCount()).toBe(1000);
    const size = 2 * TRACK_NEIGHBOURS + 1;
    expect(track().childElementCount).toBe(size);
    expect(trackWindow(500, 1000)).toEqual({
      start: 500 - TRACK_NEIGHBOURS,
      end: 500 + TRACK_NEIGHBOURS + 1,
    });
    expect(trackWindow(1, 1000)).toEqual({ start: 0, end: size });
    expect(trackWindow(999, 1000)).toEqual({ start: 1000 - size, end: 1000 });
    expect(trackWindow(0, 2)).toEqual({ start: 0, end: 2 });
  });

  it('keeps the right card selected while swiping through the edge of the track and back', async () => {
    await openWallet(many(1000));
    const carousel = screen.getByRole('region');
    for (let index = 1; index <= 2 * TRACK_NEIGHBOURS + 3; index++) {
      fireEvent.keyDown(carousel, { key: 'ArrowRight' });
      await vi.waitFor(() => expect(dotRow().dataset.activeIndex).toBe(String(index)));
      await vi.waitFor(() => expect(selectedCard()).toBe(index));
      expect(track().childElementCount).toBe(2 * TRACK_NEIGHBOURS + 1);
    }
    for (let index = 2 * TRACK_NEIGHBOURS + 2; index >= 0; index--) {
      fireEvent.keyDown(carousel, { key: 'ArrowLeft' });
      await vi.waitFor(() => expect(dotRow().dataset.activeIndex).toBe(String(index)));
      await vi.waitFor(() => expect(selectedCard()).toBe(index));
    }
    // No wrap: before the first card the carousel stays.
    fireEvent.keyDown(carousel, { key: 'ArrowLeft' });
    await act(async () => {});
    expect(selectedCard()).toBe(0);
    expect(cards()[0]).toHaveAccessibleName(/^cert_type_tpass/);
  });

  it('built again after a card was opened, starts on that card', async () => {
    const { homePageBloc, certificateBloc, view } = await openWallet(many(12));
    const carousel = screen.getByRole('region');
    for (let index = 1; index <= 9; index++) {
      fireEvent.keyDown(carousel, { key: 'ArrowRight' });
      await vi.waitFor(() => expect(selectedCard()).toBe(index));
    }
    await userEvent.click(cards().find((card) => card.dataset.cardIndex === '9')!);
    await act(() => homePageBloc.settled());
    // Back from the details: the home page, and with it the wallet, is built anew.
    view.unmount();
    renderWithBlocs(<LumaClearPage />, { homePageBloc, certificateBloc });
    await act(() => certificateBloc.settled());
    expect(dotRow().dataset.activeIndex).toBe('9');
    expect(selectedCard()).toBe(9);
    expect(track().childElementCount).toBe(2 * TRACK_NEIGHBOURS + 1);
  });

  it('starts deep in a long wallet with the track around the opened card', async () => {
    const blocs = setUp();
    blocs.api.certificates = many(1000);
    blocs.homePageBloc.walletCardId = 'c500';
    const first = renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());
    expect(dotRow().dataset.activeIndex).toBe('500');
    expect(selectedCard()).toBe(500);
    const shown = [...track().querySelectorAll('[data-card-index]')].map((c) =>
      Number(c.getAttribute('data-card-index')),
    );
    expect(shown).toContain(500);
    expect(Math.min(...shown)).toBeGreaterThanOrEqual(500 - TRACK_NEIGHBOURS);
    // A card that is gone since (expired, say): the first one.
    blocs.homePageBloc.walletCardId = 'gone';
    first.unmount();
    renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());
    expect(selectedCard()).toBe(0);
  });

  it('draws again only the slides whose card changed', async () => {
    await openWallet(many(MAX_DOTS));
    const drawn: number[] = [];
    watchSlideRenders((index) => drawn.push(index));
    fireEvent.keyDown(screen.getByRole('region'), { key: 'ArrowRight' });
    await vi.waitFor(() => expect(selectedCard()).toBe(1));
    // 0 and 1 swap the selection and 3 comes near; 2 stays as it was.
    expect(drawn).toContain(1);
    expect(drawn).not.toContain(2);
  });

  it(`shows dots up to ${MAX_DOTS} cards and a named position beyond`, async () => {
    const { view } = await openWallet(many(MAX_DOTS));
    expect(activeDot()).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
    view.unmount();
    await openWallet(many(MAX_DOTS + 1));
    const position = screen.getByRole('status', { name: 'cert_position_label' });
    expect(position).toHaveTextContent(`1 / ${MAX_DOTS + 1}`);
    expect(position.querySelector('span')).toBeNull();
    fireEvent.keyDown(screen.getByRole('region'), { key: 'ArrowRight' });
    await vi.waitFor(() => expect(position).toHaveTextContent(`2 / ${MAX_DOTS + 1}`));
  });
});

describe('LumaClearPage with a wallet longer than its first page', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => cert(`c${i}`));
  const selected = () =>
    screen
      .getByRole('region')
      .querySelector('[data-selected="true"] [data-card-index]')
      ?.getAttribute('data-card-index');

  /** The wallet drawn with its whole list held back until `release`. */
  async function openHeld(walletCardId: string | null = null) {
    const blocs = setUp();
    blocs.api.certificates = many(25);
    blocs.homePageBloc.walletCardId = walletCardId;
    let release!: () => void;
    blocs.api.wholeListGate = new Promise((resolve) => (release = resolve));
    renderWithBlocs(<LumaClearPage />, blocs);
    await vi.waitFor(() =>
      expect(blocs.certificateBloc.state).toEqual(new CertificatesLoadedState('loading')),
    );
    await act(async () => {});
    return {
      ...blocs,
      release: async () => {
        release();
        await act(() => blocs.certificateBloc.settled());
      },
    };
  }

  it('shows the first cards with "1 / …" while the rest comes, then the whole count', async () => {
    const wallet = await openHeld();
    expect(cards().map((card) => card.dataset.cardIndex)).toEqual(['0', '1', '2']);
    const position = screen.getByRole('status', { name: 'cert_position_more_label' });
    expect(position).toHaveTextContent('1 / …');
    await wallet.release();
    expect(screen.getByRole('status', { name: 'cert_position_label' })).toHaveTextContent('1 / 25');
    expect(dotCount()).toBe(25);
    expect(cards().map((card) => card.dataset.cardIndex)).toEqual(['0', '1', '2']);
  });

  it('keeps the first cards when the rest fails, with the failure and a way to try again', async () => {
    const wallet = await openHeld();
    wallet.api.failWith.getCertificatesForUser = new TypeError('Failed to fetch');
    await wallet.release();
    expect(cards()).toHaveLength(DRAWN_NEIGHBOURS + 1);
    expect(screen.getByText('lumacert_failed')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('1 / …');
    delete wallet.api.failWith.getCertificatesForUser;
    wallet.api.wholeListGate = null;
    await userEvent.click(screen.getByRole('button', { name: 'lumacert_retry' }));
    await act(() => wallet.certificateBloc.settled());
    expect(screen.queryByText('lumacert_failed')).toBeNull();
    expect(dotCount()).toBe(25);
  });

  it.each([
    ['among the first', 'c3', true],
    ['beyond the first page', 'c20', false],
  ])('with the card opened last %s starts on it', async (_name, id, shownEarly) => {
    const wallet = await openHeld(id);
    expect(screen.queryByText('lumacert_loading') === null).toBe(shownEarly);
    if (shownEarly) expect(selected()).toBe(id.slice(1));
    await wallet.release();
    expect(selected()).toBe(id.slice(1));
  });
});

describe('LumaClearPage when the fetch fails', () => {
  it.each([
    ['a refused request', new Error('<p>Internal error</p>')],
    ['no connection', new TypeError('Failed to fetch')],
  ])('after %s shows the failure view; trying again shows the cards', async (_name, error) => {
    const blocs = setUp();
    blocs.api.certificates = [cert('a')];
    blocs.api.failWith.getFirstCertificates = error;
    renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());
    expect(screen.queryByText('lumacert_loading')).toBeNull();
    expect(screen.getByText('lumacert_failed')).toBeInTheDocument();
    expect(screen.getByText(/lumacert_failed_hint/)).toBeInTheDocument();
    delete blocs.api.failWith.getFirstCertificates;
    await userEvent.click(screen.getByRole('button', { name: 'lumacert_retry' }));
    await act(() => blocs.certificateBloc.settled());
    expect(screen.queryByText('lumacert_failed')).toBeNull();
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveAccessibleName(/^cert_type_tpass/);
    expect(blocs.api.calls.filter((c) => c.startsWith('certificates'))).toHaveLength(2);
  });
});

describe('LumaClearPage for a guardian', () => {
  it("names a ward's card once the ward's record arrives after the first drawing", async () => {
    const guardian = new Person({
      id: 'p-me',
      firstName: 'Karin',
      personAssociations: { 'p-ella': 'LegalGuardianOf' },
    });
    const listeners = new Set<() => void>();
    const repository = {
      user: signedInUser,
      person: guardian,
      associatedPersons: [] as Person[],
      getShowPassportNumberValue: async () => false,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const blocs = setUp(undefined, repository as never);
    blocs.api.certificatesOf = {
      'p-me': [cert('mine')],
      'p-ella': [cert('ella', { issuedTo: 'p-ella' })],
    };
    renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());
    expect(cards()).toHaveLength(2);
    expect(cards()[1]).not.toHaveAccessibleName(/Ella/);
    act(() => {
      repository.associatedPersons.push(
        new Person({ id: 'p-ella', firstName: 'Ella', lastName: 'Sjöström' }),
      );
      for (const listener of listeners) listener();
    });
    expect(cards()[1]).toHaveAccessibleName(/Ella Sjöström/);
    expect(within(cards()[1]).getByText('Ella Sjöström')).toBeInTheDocument();
    expect(cards()[0]).not.toHaveAccessibleName(/Ella/);
  });
});

describe('wardName', () => {
  const me = new Person({ id: 'p-me', firstName: 'Karin', lastName: 'Sjöström' });
  const wards = [
    new Person({ id: 'p-ella', firstName: 'Ella', lastName: 'Sjöström' }),
    new Person({ id: 'p-nameless' }),
  ];
  it.each([
    ['the user’s own certificate', 'p-me', null],
    ['a ward’s certificate', 'p-ella', 'Ella Sjöström'],
    ['a ward without a name', 'p-nameless', null],
    ['a ward not fetched yet', 'p-olle', null],
    ['no owner at all', null, null],
  ])('%s → %j', (_case, issuedTo, expected) => {
    const certificate = new Certificate({ id: 'c', issuedTo });
    expect(wardName({ person: me, associatedPersons: wards }, certificate)).toBe(expected);
  });
});
