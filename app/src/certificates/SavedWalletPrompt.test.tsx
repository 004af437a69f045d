/*
 * Exercises the keep-on-device question from sign-in to stored wallet, with in-memory preferences
 * and storage. A device object carries what must survive a sign-out, while each signedIn call
 * builds fresh blocs and a fresh repository on top of it, so two calls on one device act as two
 * sign-ins. Tests fetch the certificates, answer or await the dialog, then read the outcome back
 * from the device. Texts are looked up by their keys.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BlocProvider } from '../core/BlocProvider';
import { LocalizationProvider } from '../core/Localization';
import { UserRepository } from '../identity/UserRepository';
import { NagivateVerifyOnboardinInfo, NavigateToHomePage } from '../navigation/HomePageEvents';
import { FakeIdentityPlatform } from '../test/FakeIdentityPlatform';
import { MemoryPreferences } from '../test/MemoryPreferences';
import {
  cert,
  FakeCertificateApi,
  keyTexts,
  me,
  setUp,
  signedInUser,
} from '../test/certificateFixtures';
import { memorySavedWallet } from '../test/memorySavedWallet';
import { MessageBarHost } from '../ui/MessageBar';
import { afterPaint } from './CertificateBloc';
import { FetchCertificates } from './CertificateEvents';
import { savedWalletContent } from './SavedWallet';
import { SavedWalletPrompt } from './SavedWalletPrompt';

/** One device: its preferences and saved wallet outlive each signed-in area drawn on it. */
function device() {
  return { preferences: new MemoryPreferences(), saved: memorySavedWallet() };
}

/**
 * Draws the prompt for a signed-in person without fetching anything; the wallet stays unloaded
 * until the test calls fetchWallet or adds the fetch event itself. No lock is passed, so the
 * prompt uses its default one.
 */
function signedIn(on: ReturnType<typeof device>, certificates = [cert('a'), cert('b')]) {
  const userRepository = new UserRepository({
    preferences: on.preferences,
    identity: new FakeIdentityPlatform(),
  });
  userRepository.session.person = me;
  const api = new FakeCertificateApi();
  api.certificates = certificates;
  const blocs = setUp(api, userRepository);
  const view = render(
    <LocalizationProvider localization={keyTexts}>
      <MessageBarHost>
        <BlocProvider blocs={[blocs.homePageBloc, blocs.certificateBloc]}>
          <SavedWalletPrompt
            home={blocs.homePageBloc}
            certificates={blocs.certificateBloc}
            userRepository={userRepository}
            wallet={on.saved.wallet}
          />
        </BlocProvider>
      </MessageBarHost>
    </LocalizationProvider>,
  );
  // Waits inside act until the certificate bloc has settled, so the prompt has seen the final
  // state before the test goes on. The prompt's own lookup of the stored answer may still be
  // pending then.
  const fetchWallet = async () => {
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await act(() => blocs.certificateBloc.settled());
  };
  return { ...blocs, view, fetchWallet };
}

/**
 * Returns null instead of throwing when there is no dialog, which lets the tests assert its
 * absence.
 */
const question = () => screen.queryByRole('dialog', { name: 'keep_on_device_prompt_title' });

/**
 * Reads through the wallet's own load, so it checks what a later opening would get. Null means no
 * readable wallet, which differs from an empty list of ids.
 */
async function savedIds(on: ReturnType<typeof device>) {
  const loaded = await on.saved.wallet.load();
  return loaded.kind === 'loaded' ? loaded.content.certificates.map((c) => c.id) : null;
}

describe('SavedWalletPrompt', () => {
  it('asks once the wallet has loaded on the home page; "Yes" keeps that wallet, and it never asks again', async () => {
    const phone = device();
    const first = signedIn(phone);
    expect(question()).toBeNull();
    await first.fetchWallet();
    const dialog = await screen.findByRole('dialog', { name: 'keep_on_device_prompt_title' });
    // The web hint is the text chosen when the lock does not ask.
    expect(dialog).toHaveTextContent('keep_on_device_hint_web');
    await userEvent.click(screen.getByRole('button', { name: 'keep_on_device_prompt_yes' }));
    expect(question()).toBeNull();
    // The dialog closes before the save has finished, so the stored ids are polled for.
    await waitFor(async () => expect(await savedIds(phone)).toEqual(['a', 'b']));
    expect(phone.preferences.values.get('KeepOnDeviceAsked')).toBe('true');
    // Queries search the whole document, so the first area has to go before the second is drawn.
    first.view.unmount();

    const next = signedIn(phone);
    await next.fetchWallet();
    // Gives the lookup of the stored answer a turn to finish. Without the pause, the missing
    // dialog could just mean that the lookup was still running.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(question()).toBeNull();
  });

  it('asks about a long wallet once the whole of it is in, and "Yes" keeps all of it', async () => {
    const phone = device();
    // Twenty-five certificates, c0 to c24, enough here for the list to be shown while its
    // remainder is still loading.
    const long = Array.from({ length: 25 }, (_, i) => cert(`c${i}`));
    const area = signedIn(phone, long);
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is called further down. Until
    // then the gate holds back the whole list.
    area.api.wholeListGate = new Promise((resolve) => (release = resolve));
    // The prompt looks up the stored answer only when it is ready, so an untouched spy shows that
    // a half-loaded wallet does not count as ready. A missing dialog alone would not tell that
    // apart from a slow lookup.
    const lookedUp = vi.spyOn(area.userRepository, 'hasAskedToKeepOnDevice');
    area.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await waitFor(() =>
      expect(area.certificateBloc.state.toString()).toBe(
        'CertificatesLoadedState { rest: loading}',
      ),
    );
    // The prompt's effects run a frame after it is drawn.
    await act(async () => {
      await afterPaint();
      await afterPaint();
    });
    expect(lookedUp).not.toHaveBeenCalled();
    expect(question()).toBeNull();
    release();
    await userEvent.click(await screen.findByRole('button', { name: 'keep_on_device_prompt_yes' }));
    // Compares all 25 ids in order, so a save of just the first part would fail here.
    await waitFor(async () => expect(await savedIds(phone)).toEqual(long.map((c) => c.id)));
  });

  it('"Not now" keeps nothing, and the next sign-in on the device does not ask', async () => {
    const phone = device();
    const first = signedIn(phone);
    await first.fetchWallet();
    await userEvent.click(
      await screen.findByRole('button', { name: 'keep_on_device_prompt_not_now' }),
    );
    expect(question()).toBeNull();
    // The answer is stored without the dialog waiting for it, hence the polling.
    await waitFor(() => expect(phone.preferences.values.get('KeepOnDeviceAsked')).toBe('true'));
    expect(await phone.saved.wallet.exists()).toBe(false);
    first.view.unmount();

    const next = signedIn(phone);
    await next.fetchWallet();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(question()).toBeNull();
  });

  it('waits while another page shows (the wizard), and asks once the home page is back', async () => {
    const phone = device();
    const area = signedIn(phone);
    // Moves the home bloc off its home page before the fetch, so the certificates are complete
    // while the page condition is still unmet.
    area.homePageBloc.add(new NagivateVerifyOnboardinInfo());
    await area.fetchWallet();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(question()).toBeNull();
    area.homePageBloc.add(new NavigateToHomePage());
    expect(
      await screen.findByRole('dialog', { name: 'keep_on_device_prompt_title' }),
    ).toBeVisible();
  });

  it('a wallet this person already keeps answers the question', async () => {
    const phone = device();
    // The saved wallet belongs to the same person but holds no certificates: what settles the
    // question is whose wallet it is, not what is in it.
    await phone.saved.wallet.save(
      savedWalletContent({
        person: me,
        associatedPersons: [],
        certificates: [],
        certificateTypes: [],
      }),
    );
    const area = signedIn(phone);
    await area.fetchWallet();
    // Nobody pressed a button here; the flag is written because a kept wallet was found with no
    // answer on record.
    await waitFor(() => expect(phone.preferences.values.get('KeepOnDeviceAsked')).toBe('true'));
    expect(question()).toBeNull();
  });

  it('a save that fails says so and leaves nothing on the device', async () => {
    const phone = device();
    // Makes the device refuse writes, so "Yes" takes the path where the save rejects, the remains
    // are removed and the error bar appears.
    phone.saved.device.failWrites = true;
    const area = signedIn(phone);
    await area.fetchWallet();
    await userEvent.click(await screen.findByRole('button', { name: 'keep_on_device_prompt_yes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('keep_on_device_failed');
    // The bar is shown only after the removal has been tried, so once the alert is found this can
    // be checked without polling.
    expect(await phone.saved.wallet.exists()).toBe(false);
    // Answered all the same: the profile's switch is the way to try again.
    expect(phone.preferences.values.get('KeepOnDeviceAsked')).toBe('true');
  });
});
