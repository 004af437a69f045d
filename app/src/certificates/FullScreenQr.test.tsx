import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '../core/Localization';
import { NavigateToCertDetailsPage } from '../navigation/HomePageEvents';
import type { Release } from '../platform/screenAwake';
import { FullScreenQr, QUIET_ZONE_MODULES } from './FullScreenQr';
import { LumaClearPage } from './LumaClearPage';
import type { ScreenHoldPlatform } from './screenHolds';
import {
  cert,
  installLayoutStubs,
  keyTexts,
  renderWithBlocs,
  setUp,
} from '../test/certificateFixtures';

/** Screen services that record what they were asked, granting each hold when told. */
function fakePlatform() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const hold = (name: string, grantAtOnce: () => boolean) => (): Promise<Release> =>
    new Promise((resolve) => {
      const grant = () => {
        log.push(`${name} on`);
        resolve(async () => void log.push(`${name} off`));
      };
      if (grantAtOnce()) grant();
      else pending.push(grant);
    });
  let atOnce = true;
  const platform: ScreenHoldPlatform = {
    awake: { keepAwake: hold('awake', () => atOnce) },
    brightness: { raiseToFull: hold('bright', () => atOnce) },
    privacy: { hide: hold('private', () => atOnce) },
  };
  return {
    platform,
    log,
    holdBack: () => (atOnce = false),
    grantAll: () => pending.splice(0).forEach((grant) => grant()),
  };
}

function renderView(props: Partial<Parameters<typeof FullScreenQr>[0]> = {}) {
  const onClose = vi.fn();
  const fake = fakePlatform();
  const view = render(
    <LocalizationProvider localization={keyTexts}>
      <FullScreenQr
        qrText="https://cert.example.se/certificate/abc"
        kind="Covid-19 Test pass"
        holder="Åsa Lind"
        validThrough="2999-01-01T00:00:00Z"
        onClose={onClose}
        platform={fake.platform}
        {...props}
      />
    </LocalizationProvider>,
  );
  return { ...view, onClose, fake };
}

describe('FullScreenQr', () => {
  it('shows the code with a quiet zone, the kind, the holder and the validity', () => {
    renderView();
    const dialog = screen.getByRole('dialog', { name: 'Covid-19 Test pass' });
    const code = within(dialog).getByRole('img', { name: 'cert_qr_alt' });
    expect(code).toHaveAttribute('data-qr-text', 'https://cert.example.se/certificate/abc');
    // The white border, in modules, read back from the drawing's own coordinates.
    const [x] = code.getAttribute('viewBox')!.split(' ').map(Number);
    expect(-x).toBeCloseTo(QUIET_ZONE_MODULES, 5);
    expect(within(dialog).getByText('Åsa Lind')).toBeInTheDocument();
    expect(within(dialog).getByText('cert_valid_until')).toHaveAttribute('data-validity', 'until');
  });

  it.each([
    [
      'its close control',
      () => userEvent.click(screen.getByRole('button', { name: 'cert_fullscreen_close' })),
    ],
    [
      'Escape',
      async () =>
        void fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
    [
      'the back key',
      async () =>
        void act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))),
    ],
  ])('closes with %s', async (_name, close) => {
    const { onClose } = renderView();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen awake, bright and private while shown, and lets go when closed', async () => {
    const { fake, unmount } = renderView();
    await act(async () => {});
    expect([...fake.log].sort()).toEqual(['awake on', 'bright on', 'private on']);
    unmount();
    await act(async () => {});
    expect(fake.log.slice(3).sort()).toEqual(['awake off', 'bright off', 'private off']);
  });

  it('lets go of holds granted only after it closed', async () => {
    const fake = fakePlatform();
    fake.holdBack();
    const { unmount } = render(
      <LocalizationProvider localization={keyTexts}>
        <FullScreenQr
          qrText="x"
          kind="k"
          holder={null}
          validThrough={null}
          onClose={() => {}}
          platform={fake.platform}
        />
      </LocalizationProvider>,
    );
    unmount();
    fake.grantAll();
    await act(async () => {});
    expect(fake.log.filter((entry) => entry.endsWith('off')).sort()).toEqual([
      'awake off',
      'bright off',
      'private off',
    ]);
  });
});

describe('the wallet’s expand control', () => {
  beforeEach(() => installLayoutStubs());
  afterEach(() => vi.unstubAllGlobals());

  it('opens the card’s code full-screen, while a tap on the card still opens the details', async () => {
    const blocs = setUp();
    blocs.api.certificates = [
      cert('a'),
      cert('b', { validThrough: new Date(Date.now() + 5 * 3600_000).toISOString() }),
    ];
    renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());

    const expands = screen.getAllByRole('button', { name: 'cert_show_fullscreen' });
    expect(expands).toHaveLength(2);
    await userEvent.click(expands[1]);
    // The client's own name of a type code it knows.
    const dialog = screen.getByRole('dialog', { name: 'Covid-19 cert_type_tpass' });
    expect(within(dialog).getByRole('img')).toHaveAttribute(
      'data-qr-text',
      expect.stringMatching(/\/certificate\/payload-b$/),
    );
    expect(within(dialog).getByText('Åsa Lind')).toBeInTheDocument();
    expect(within(dialog).getByText('cert_expires_in_hours')).toHaveAttribute(
      'data-validity',
      'expiresIn',
    );
    expect(blocs.added).toEqual([]);

    await userEvent.click(within(dialog).getByRole('button', { name: 'cert_fullscreen_close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getAllByRole('button').find((b) => b.dataset.cardIndex === '0')!);
    expect(blocs.added).toEqual([
      new NavigateToCertDetailsPage(blocs.certificateRepository.certificates[0]),
    ]);
  });
});
