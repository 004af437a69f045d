/*
 * Opens the saved wallet page on wallets in different states and checks what the user sees and
 * what stays stored. Each test fills or spoils an in-memory wallet, renders the page through
 * openPage, which waits until opening has ended, and then looks at the cards, the message or the
 * close call. Texts are matched by their keys, so no wording in any language matters here.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '../core/Localization';
import type { DeviceLock } from '../platform/deviceLock';
import { Person } from '../api/Person';
import { savedWalletContent } from './SavedWallet';
import { SavedWalletPage } from './SavedWalletPage';
import { memorySavedWallet } from '../test/memorySavedWallet';
import { cert, installLayoutStubs, keyTexts, me, PAST, types } from '../test/certificateFixtures';

beforeEach(() => installLayoutStubs());
afterEach(() => vi.unstubAllGlobals());

const ward = new Person({ id: 'p-ward', firstName: 'Ella', lastName: 'Lind' });

/**
 * By default one certificate is valid, one has expired and one belongs to a ward, so three are
 * saved but two cards are expected.
 */
async function savedWith(
  certificates = [
    cert('a'),
    cert('old', { validThrough: PAST }),
    cert('w', { issuedTo: 'p-ward' }),
  ],
) {
  const saved = memorySavedWallet();
  await saved.wallet.save(
    savedWalletContent({
      person: me,
      associatedPersons: [ward],
      certificates,
      certificateTypes: types,
    }),
  );
  return saved;
}

async function openPage(wallet: ReturnType<typeof memorySavedWallet>['wallet'], lock?: DeviceLock) {
  const onClose = vi.fn();
  render(
    <LocalizationProvider localization={keyTexts}>
      <SavedWalletPage onClose={onClose} wallet={wallet} lock={lock} />
    </LocalizationProvider>,
  );
  // Opening decrypts with WebCrypto: wait until the page has left its opening state.
  await waitFor(() => {
    // Opening can end in two ways. With nothing saved the page calls onClose, a mock that unmounts
    // nothing, so the wait accepts either that call or the end of the busy state.
    expect(onClose.mock.calls.length > 0 || !document.querySelector('[aria-busy="true"]')).toBe(
      true,
    );
  });
  return onClose;
}

/**
 * The attribute tells cards from the page's other buttons. queryAllByRole gives an empty list
 * instead of throwing, so tests can also assert that there are no cards.
 */
const cards = () =>
  screen.queryAllByRole('button').filter((b) => b.hasAttribute('data-card-index'));

describe('SavedWalletPage', () => {
  it('shows the valid saved cards, whose tap shows the code full-screen with the holder', async () => {
    const saved = await savedWith();
    await openPage(saved.wallet);
    expect(screen.getByText('saved_wallet_saved_at')).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    expect(screen.getByTestId('page-dots')).toHaveAttribute('data-count', '2');
    // The expired certificate is left out, so index 1 is the ward's card. The dialog must then
    // name the ward, found through the saved wardNames, and not the wallet's owner.
    await userEvent.click(cards()[1]);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Ella Lind')).toBeInTheDocument();
    expect(within(dialog).getByRole('img')).toHaveAttribute(
      'data-qr-text',
      expect.stringMatching(/payload-w$/),
    );
  });

  it('says so when every saved certificate has expired', async () => {
    const saved = await savedWith([cert('old', { validThrough: PAST })]);
    await openPage(saved.wallet);
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('saved_wallet_none')).toBeInTheDocument();
  });

  it('removes what it cannot read and says so plainly', async () => {
    const saved = await savedWith();
    saved.spoil();
    const onClose = await openPage(saved.wallet);
    expect(screen.getByRole('alert')).toHaveTextContent('saved_wallet_unreadable');
    // Loading has already removed the data; the user doesn't need to confirm anything.
    expect(await saved.wallet.exists()).toBe(false);
    // Two buttons carry this name, and the second one is pressed.
    await userEvent.click(screen.getAllByRole('button', { name: 'saved_wallet_back' })[1]);
    expect(onClose).toHaveBeenCalled();
  });

  it('goes back when nothing is saved any more', async () => {
    const onClose = await openPage(memorySavedWallet().wallet);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { result: 'unlocked' as const, shown: true },
    { result: 'refused' as const, shown: false },
  ])('natively asks the screen lock first: $result', async ({ result, shown }) => {
    const saved = await savedWith();
    // An injected lock with a fixed answer stands in for the device's own prompt.
    const lock: DeviceLock = { asks: true, unlock: vi.fn(async () => result) };
    await openPage(saved.wallet, lock);
    expect(lock.unlock).toHaveBeenCalledWith('saved_wallet_unlock_reason');
    // Cards and the locked message exclude each other: unlocked shows only the cards, refused only
    // the message.
    expect(cards().length > 0).toBe(shown);
    expect(screen.queryByText('saved_wallet_locked') !== null).toBe(!shown);
    // A refusal keeps the data for the next try.
    expect(await saved.wallet.exists()).toBe(true);
  });
});
