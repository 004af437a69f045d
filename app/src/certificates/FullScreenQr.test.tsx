/*
 * Checks the full-screen code on its own and as opened from the online and the saved wallet. The
 * first groups cover the text put into the code, the dialog's content, the ways to close it and
 * the screen holds it takes and releases, using a fake platform that logs each grant and release.
 * The wallet groups then render whole pages and check that the expand control opens the right
 * card's code, and that an EU code is shown bare full-screen but as a link on the card.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '../core/Localization';
import { NavigateToCertDetailsPage } from '../navigation/HomePageEvents';
import type { Release } from '../platform/screenAwake';
import { FullScreenQr, fullScreenQrText, QUIET_ZONE_MODULES } from './FullScreenQr';
import { LumaClearPage } from './LumaClearPage';
import { savedWalletContent } from './SavedWallet';
import { SavedWalletPage } from './SavedWalletPage';
import type { ScreenHoldPlatform } from './screenHolds';
import {
  cert,
  installLayoutStubs,
  keyTexts,
  me,
  renderWithBlocs,
  setUp,
  types,
} from '../test/certificateFixtures';
import { memorySavedWallet } from '../test/memorySavedWallet';

/** A payload in the EU's own form, with the characters of its alphabet that links escape. */
const EU_CODE = 'HC1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH-R6IOO 6B/*:K';

/** Screen services that record what they were asked, granting each hold when told. */
function fakePlatform() {
  // Shared by the three services, so `log` shows their grants and releases in the order they
  // happened, while `pending` keeps the requests not yet granted.
  const log: string[] = [];
  const pending: (() => void)[] = [];
  // `grantAtOnce` is a function so that the flag is read when a hold is requested, not when the
  // platform is built; otherwise `holdBack` would have no effect.
  const hold = (name: string, grantAtOnce: () => boolean) => (): Promise<Release> =>
    new Promise((resolve) => {
      // Granting logs "on" and hands over the release, which logs "off" when called. A hold that
      // is never let go therefore shows up as an "on" without its "off".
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
    // Emptying the list before running the grants means that a second call would not grant the
    // same holds again.
    grantAll: () => pending.splice(0).forEach((grant) => grant()),
  };
}

/**
 * The given props are spread last and win over the defaults. A test that passes its own `platform`
 * would no longer see its entries in the returned `fake`.
 */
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

describe('what the full-screen code holds', () => {
  it.each<[string, string, string, string, boolean]>([
    ['an EU code', 'TPASS', EU_CODE, EU_CODE, true],
    ['an EU code of a vaccination', 'IMTCE', EU_CODE, EU_CODE, true],
    [
      'the service’s own form',
      'SEROL',
      'LC1.eyJ2IjoxfQ',
      'https://cert.lumaclear.se/certificate/LC1.eyJ2IjoxfQ',
      false,
    ],
    [
      'a text that only contains the prefix',
      'TPASS',
      'XHC1:AB',
      'https://cert.lumaclear.se/certificate/XHC1:AB',
      false,
    ],
    ['an e-health type', 'EHEALTH_TEST', EU_CODE, '', false],
  ])('%s', (_name, code, payload, qrText, euCode) => {
    // The EU prefix counts only at the start of the payload: "XHC1:AB" contains it one character
    // in and still becomes a link. The e-health type yields an empty text even for an EU payload,
    // so the type is decisive there.
    expect(fullScreenQrText(code, payload)).toEqual({ qrText, euCode });
  });
});

describe('FullScreenQr', () => {
  it('names the app to scan an EU code with, under the code, and nothing for a link', () => {
    const { unmount } = renderView({ qrText: EU_CODE, euCode: true });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('img')).toHaveAttribute('data-qr-text', EU_CODE);
    const hint = within(dialog).getByText('cert_fullscreen_verifier_hint');
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the hint
    // comes after the image in the document.
    expect(
      within(dialog).getByRole('img').compareDocumentPosition(hint) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The first dialog has to go before the second is rendered, or its hint would still be found
    // by the check for absence.
    unmount();
    renderView();
    expect(screen.queryByText('cert_fullscreen_verifier_hint')).toBeNull();
  });

  it('shows the code with a quiet zone, the kind, the holder and the validity', () => {
    renderView();
    const dialog = screen.getByRole('dialog', { name: 'Covid-19 Test pass' });
    const code = within(dialog).getByRole('img', { name: 'cert_qr_alt' });
    expect(code).toHaveAttribute('data-qr-text', 'https://cert.example.se/certificate/abc');
    // The white border, in modules, read back from the drawing's own coordinates.
    const [x] = code.getAttribute('viewBox')!.split(' ').map(Number);
    // The drawing starts at a negative x as wide as the border, so the sign is turned to get the
    // width in modules.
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
    // Each way out must reach `onClose` exactly once. The mock does not unmount the view, so a
    // second call from the same action would be counted.
    const { onClose } = renderView();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen awake, bright and private while shown, and lets go when closed', async () => {
    const { fake, unmount } = renderView();
    // An empty async `act` lets the promises of the holds settle, so that the grants have reached
    // the component before the test goes on.
    await act(async () => {});
    // Sorted because the order among the three services is not part of the rule, and copied first
    // because `sort` would reorder the log itself.
    expect([...fake.log].sort()).toEqual(['awake on', 'bright on', 'private on']);
    unmount();
    await act(async () => {});
    // The first three entries are the grants checked above, so what remains was logged after
    // unmounting.
    expect(fake.log.slice(3).sort()).toEqual(['awake off', 'bright off', 'private off']);
  });

  it('lets go of holds granted only after it closed', async () => {
    const fake = fakePlatform();
    // Must come before rendering, as the component asks for its holds once it is shown.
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
    // The grants arrive when the view is already gone. Each must be released on arrival, because
    // no later cleanup would do it and the screen would stay awake, bright and private.
    fake.grantAll();
    await act(async () => {});
    // The late grants log their "on" entries too, so only the releases are compared.
    expect(fake.log.filter((entry) => entry.endsWith('off')).sort()).toEqual([
      'awake off',
      'bright off',
      'private off',
    ]);
  });
});

describe('the wallet’s expand control', () => {
  // Set up anew for each test, since the cleanup below removes all stubbed globals.
  beforeEach(() => installLayoutStubs());
  afterEach(() => vi.unstubAllGlobals());

  it('opens the card’s code full-screen, while a tap on the card still opens the details', async () => {
    const blocs = setUp();
    // The second card ends five hours from the moment of the run, which brings up the text that
    // counts hours instead of the one naming an end date.
    blocs.api.certificates = [
      cert('a'),
      cert('b', { validThrough: new Date(Date.now() + 5 * 3600_000).toISOString() }),
    ];
    renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());

    const expands = screen.getAllByRole('button', { name: 'cert_show_fullscreen' });
    expect(expands).toHaveLength(2);
    // The second control belongs to card "b", so the payload checked below proves that the control
    // opens its own card and not simply the first.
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
    // Opening the code must not also count as a tap on the card, which would have added a
    // navigation event.
    expect(blocs.added).toEqual([]);

    await userEvent.click(within(dialog).getByRole('button', { name: 'cert_fullscreen_close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cards and expand controls are both buttons, so the card is found by its index attribute.
    await userEvent.click(screen.getAllByRole('button').find((b) => b.dataset.cardIndex === '0')!);
    expect(blocs.added).toEqual([
      new NavigateToCertDetailsPage(blocs.certificateRepository.certificates[0]),
    ]);
  });
});

describe('the EU code full-screen, the link on the card', () => {
  beforeEach(() => installLayoutStubs());
  afterEach(() => vi.unstubAllGlobals());

  it('in the online wallet', async () => {
    const blocs = setUp();
    blocs.api.certificates = [
      cert('a', { jsonExtensionAttributes: { encodedCertificate: EU_CODE } }),
    ];
    renderWithBlocs(<LumaClearPage />, blocs);
    await act(() => blocs.certificateBloc.settled());

    // Looking inside the card keeps its own image apart from the one the dialog adds later.
    const card = screen.getAllByRole('button').find((b) => b.dataset.cardIndex === '0')!;
    expect(within(card).getByRole('img')).toHaveAttribute(
      'data-qr-text',
      `https://cert.lumaclear.se/certificate/${EU_CODE}`,
    );
    await userEvent.click(screen.getByRole('button', { name: 'cert_show_fullscreen' }));
    const dialog = screen.getByRole('dialog');
    // The same certificate now yields the bare code: no link in front and its characters
    // unchanged, which is what the EU form requires.
    expect(within(dialog).getByRole('img')).toHaveAttribute('data-qr-text', EU_CODE);
    expect(within(dialog).getByText('cert_fullscreen_verifier_hint')).toBeInTheDocument();
  });

  it('in the saved wallet', async () => {
    const saved = memorySavedWallet();
    // Goes through the same conversion and store the saved page reads from, so the test also shows
    // that the EU code survives being saved.
    await saved.wallet.save(
      savedWalletContent({
        person: me,
        associatedPersons: [],
        certificates: [cert('a', { jsonExtensionAttributes: { encodedCertificate: EU_CODE } })],
        certificateTypes: types,
      }),
    );
    render(
      <LocalizationProvider localization={keyTexts}>
        <SavedWalletPage onClose={() => {}} wallet={saved.wallet} />
      </LocalizationProvider>,
    );
    // The page reads the stored wallet asynchronously, so the control has to be waited for; once
    // it is there, the card can be looked up directly.
    const expand = await screen.findByRole('button', { name: 'cert_show_fullscreen' });
    const card = screen.getAllByRole('button').find((b) => b.dataset.cardIndex === '0')!;
    expect(within(card).getByRole('img')).toHaveAttribute(
      'data-qr-text',
      `https://cert.lumaclear.se/certificate/${EU_CODE}`,
    );
    await userEvent.click(expand);
    const dialog = await waitFor(() => screen.getByRole('dialog'));
    expect(within(dialog).getByRole('img')).toHaveAttribute('data-qr-text', EU_CODE);
    expect(within(dialog).getByText('cert_fullscreen_verifier_hint')).toBeInTheDocument();
  });
});
