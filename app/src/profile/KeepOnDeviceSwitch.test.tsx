/*
 * Tests the switch that keeps certificates on the device, and the hook that keeps such a saved
 * wallet current. Both work on a `memorySavedWallet`, whose writes can be made to fail. The switch
 * tests turn saving on and off by hand and read the wallet back. The hook tests send fetches
 * through a real `CertificateBloc` with a fake API and then look at what was saved.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '../core/Localization';
import { CertificateBloc } from '../certificates/CertificateBloc';
import { FetchCertificates } from '../certificates/CertificateEvents';
import { CertificateRepository } from '../api/CertificateRepository';
import { CertificatesLoadedState } from '../certificates/CertificateStates';
import { savedWalletContent } from '../certificates/SavedWallet';
import { useSavedWalletUpkeep } from '../certificates/savedWalletUpkeep';
import { memorySavedWallet } from '../test/memorySavedWallet';
import {
  cert,
  FakeCertificateApi,
  keyTexts,
  me,
  signedInUser,
  types,
} from '../test/certificateFixtures';
import { webDeviceLock, type DeviceLock } from '../platform/deviceLock';
import { Person } from '../api/Person';
import { MessageBarHost } from '../ui/MessageBar';
import { KeepOnDeviceSwitch } from './KeepOnDeviceSwitch';

/**
 * Also spread into the content saved by hand below, so those wallets belong to `me`, the person
 * the switch is drawn for.
 */
const users = { person: me, associatedPersons: [] as Person[] };

/**
 * Filled directly, without a fetch: the switch saves what the repository already holds.
 */
function fetched(certificates = [cert('a')]) {
  const repository = new CertificateRepository({ apiClient: new FakeCertificateApi() });
  repository.certificates = certificates;
  repository.certificateTypes = types;
  return repository;
}

async function renderSwitch(saved = memorySavedWallet(), lock: DeviceLock = webDeviceLock) {
  render(
    <LocalizationProvider localization={keyTexts}>
      <MessageBarHost>
        <ul>
          <KeepOnDeviceSwitch
            userRepository={users}
            certificateRepository={fetched()}
            wallet={saved.wallet}
            lock={lock}
          />
        </ul>
      </MessageBarHost>
    </LocalizationProvider>,
  );
  const toggle = screen.getByRole('switch', { name: 'keep_on_device_label' });
  // Waits until the switch can be used, so that each test begins after its first look at the
  // wallet.
  await waitFor(() => expect(toggle).toBeEnabled());
  return { toggle, saved };
}

describe('KeepOnDeviceSwitch', () => {
  it('is off at first; on saves the last fetch, off removes it', async () => {
    const { toggle, saved } = await renderSwitch();
    expect(toggle).not.toBeChecked();
    expect(await saved.wallet.exists()).toBe(false);
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeEnabled());
    const loaded = await saved.wallet.load();
    // If nothing was loaded the left side is false, so the comparison fails instead of reading
    // content that is not there.
    expect(loaded.kind === 'loaded' && loaded.content.certificates.map((c) => c.id)).toEqual(['a']);
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).not.toBeChecked();
    expect(await saved.wallet.exists()).toBe(false);
  });

  it('shows on for the person whose wallet is saved', async () => {
    const saved = memorySavedWallet();
    // The wallet is saved without certificates on purpose: being on depends on a wallet of this
    // person existing, not on what it contains.
    await saved.wallet.save(
      savedWalletContent({ ...users, certificates: [], certificateTypes: [] }),
    );
    const { toggle } = await renderSwitch(saved);
    expect(toggle).toBeChecked();
  });

  // The hint follows the lock that is passed in, here the web one and one that asks. `%#` puts the
  // case's index in the title, as the lock is an object.
  it.each([
    [webDeviceLock, 'keep_on_device_hint_web'],
    [{ asks: true, unlock: async () => 'unlocked' as const }, 'keep_on_device_hint_native'],
  ])('says whether the screen lock is asked (%#)', async (lock, hint) => {
    const { toggle } = await renderSwitch(memorySavedWallet(), lock);
    expect(toggle).toHaveAccessibleDescription(hint);
  });

  it('goes back off with a message when the save fails, leaving nothing behind', async () => {
    const saved = memorySavedWallet();
    saved.device.failWrites = true;
    const { toggle } = await renderSwitch(saved);
    await userEvent.click(toggle);
    expect(await screen.findByRole('alert')).toHaveTextContent('keep_on_device_failed');
    // A failed save must not leave the switch claiming that a wallet is kept.
    expect(toggle).not.toBeChecked();
    expect(await saved.wallet.exists()).toBe(false);
  });
});

describe('useSavedWalletUpkeep', () => {
  // Mounts the hook as a signed-in session would. `person` is whoever is signed in and may differ
  // from the owner of the saved wallet.
  function signedIn(saved: ReturnType<typeof memorySavedWallet>, person = me) {
    const api = new FakeCertificateApi();
    const bloc = new CertificateBloc(new CertificateRepository({ apiClient: api }));
    renderHook(() => useSavedWalletUpkeep(bloc, { person, associatedPersons: [] }, saved.wallet));
    return { api, bloc };
  }
  // Waits inside `act` until the bloc has settled, so the hook has seen the resulting states
  // before the test goes on.
  const fetch = async (bloc: CertificateBloc) => {
    bloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await act(() => bloc.settled());
  };
  const savedIds = async (saved: ReturnType<typeof memorySavedWallet>) => {
    // The bloc does not wait for the hook's save, so one timer turn lets the pending promise steps
    // finish before the wallet is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const loaded = await saved.wallet.load();
    return loaded.kind === 'loaded' ? loaded.content.certificates.map((c) => c.id) : loaded.kind;
  };

  // The hook refreshes a wallet that exists but never creates one: the first half starts without
  // and stays at 'none', the second starts with an empty one and ends with both ids.
  it('brings a saved wallet up to date after each fetch, and saves nothing while off', async () => {
    const off = memorySavedWallet();
    const { api: offApi, bloc: offBloc } = signedIn(off);
    offApi.certificates = [cert('a')];
    await fetch(offBloc);
    expect(await savedIds(off)).toBe('none');

    const on = memorySavedWallet();
    await on.wallet.save(savedWalletContent({ ...users, certificates: [], certificateTypes: [] }));
    const { api, bloc } = signedIn(on);
    api.certificates = [cert('a'), cert('b')];
    await fetch(bloc);
    expect(await savedIds(on)).toEqual(['a', 'b']);
  });

  it('never lets a failing save reach the live wallet', async () => {
    const saved = memorySavedWallet();
    await saved.wallet.save(
      savedWalletContent({ ...users, certificates: [], certificateTypes: [] }),
    );
    // Switched on only after the first save, since the hook needs an existing wallet to try an
    // update at all.
    saved.device.failWrites = true;
    const { api, bloc } = signedIn(saved);
    api.certificates = [cert('a')];
    await fetch(bloc);
    expect(bloc.state).toEqual(new CertificatesLoadedState());
    // The failure stays within the hook: the bloc still reaches its loaded state and records no
    // error.
    expect(bloc.errors).toEqual([]);
  });

  it('saves a long wallet whole, never its first cards alone', async () => {
    const saved = memorySavedWallet();
    await saved.wallet.save(
      savedWalletContent({ ...users, certificates: [], certificateTypes: [] }),
    );
    const { api, bloc } = signedIn(saved);
    const long = Array.from({ length: 25 }, (_, i) => cert(`c${i}`));
    api.certificates = long;
    let release!: () => void;
    // The executor runs at once, so `release` is set before the fetch starts. Until it is called,
    // the API holds back the full list.
    api.wholeListGate = new Promise((resolve) => (release = resolve));
    bloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await waitFor(() => expect(bloc.state).toEqual(new CertificatesLoadedState('loading')));
    // Still the empty wallet saved above, although the bloc already shows its first cards. Saving
    // at this point would replace the wallet with a part of the list.
    expect(await savedIds(saved)).toEqual([]);
    release();
    await act(() => bloc.settled());
    expect(await savedIds(saved)).toEqual(long.map((c) => c.id));
  });

  it('drops another person’s saved wallet at sign-in', async () => {
    const saved = memorySavedWallet();
    await saved.wallet.save(
      savedWalletContent({ ...users, certificates: [], certificateTypes: [] }),
    );
    // No fetch is sent: mounting the hook for someone else is enough to remove the wallet saved
    // for `me`.
    signedIn(saved, new Person({ id: 'p-other' }));
    await waitFor(async () => expect(await saved.wallet.exists()).toBe(false));
  });
});
