/*
 * Tests the profile page as drawn from a FakeRepository, along with `formatDateOfBirth`. `setup`
 * renders the page with a home bloc built for the repository and a stubbed authentication bloc,
 * and returns `sent` and `authAdd`, where the tests find the events the page sends. The row tests
 * check what is shown for each sign-in type and held value. The deletion tests follow a fixed
 * order: question, repository call, deleted page, and only then, from that page's button, the
 * event that ends the session.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onBackKey } from '../platform/backKey';
import { Person } from '../api/Person';
import { User } from '../api/User';
import { Localization } from '../core/Localization';
import en from '../../public/assets/language/en.json';
import sv from '../../public/assets/language/sv.json';
import { formatDateOfBirth } from './profileFormats';
import { USerProfilePage } from './USerProfilePage';
import {
  authBlocStub,
  eventNames,
  FakeRepository,
  homeBlocFor,
  renderScreen,
} from '../test/profileFixtures';

// Valid numbers: the birth number of the first ends in an odd digit, of the second in an even one.
const MALE = '199003071231';
/**
 * The deciding digit is the last but one: 3 in '199003071231' gives male, 2 in this number gives
 * female.
 */
const FEMALE = '198501011228';

/**
 * Tests fill in the fake before calling this, as the page reads it while rendering.
 */
async function setup(repo: FakeRepository) {
  const home = homeBlocFor(repo);
  const auth = authBlocStub();
  renderScreen(<USerProfilePage />, [home.bloc, auth.bloc]);
  // Lets the page's first read of the passport display flag come back.
  await act(async () => {});
  return { repo, sent: home.sent, authAdd: auth.add, user: userEvent.setup() };
}

/** The texts of the row whose title is given. */
function row(title: string): HTMLElement {
  // Climbs from the title to its list item, so that a value or button is looked for in that row
  // only. The title must be on the page exactly once, or `getByText` throws.
  return screen.getByText(title).closest('li')!;
}

describe('formatDateOfBirth', () => {
  // The year comes first, then the day without a leading zero and the short month, so 5 March 1990
  // reads '1990, 5 Mar'. The year-1 date counts as no date and gives null, just like unreadable
  // text and null itself.
  it.each([
    ['1990-03-05T00:00:00.000+00:00', '1990, 5 Mar'],
    ['1985-11-12T00:00:00', '1985, 12 Nov'],
    ['1985-11-12 00:00:00.000', '1985, 12 Nov'],
    ['0001-01-01T00:00:00.000+00:00', null],
    ['not a date', null],
    [null, null],
  ])('%s → %s', (text, shown) => {
    expect(formatDateOfBirth(text)).toBe(shown);
  });
});

describe('USerProfilePage rows', () => {
  // After a BankID sign-in the gender is worked out from the external id. One that can't be read
  // gives none, but is still shown unchanged in its own row.
  it.each([
    [MALE, 'gender_male'],
    [FEMALE, 'gender_female'],
    ['not-a-number', 'userprofile_none'],
  ])('after a BankID sign-in with %s shows %s', async (externalId, gender) => {
    const repo = new FakeRepository({
      loginType: 'BankID',
      user: new User({ id: 'u-1', token: 't', externalId }),
      person: new Person({
        firstName: 'Ada',
        lastName: 'Lund',
        dateOfBirth: '1990-03-05T00:00:00',
      }),
    });
    await setup(repo);
    expect(within(row('userprofile_gender_label')).getByText(gender)).toBeInTheDocument();
    expect(within(row('userprofile_ssn_label')).getByText(externalId)).toBeInTheDocument();
    const dob = row('userprofile_dob_label');
    expect(within(dob).getByText('1990, 5 Mar')).toBeInTheDocument();
    // After this sign-in the date is for reading only, so its row has no control.
    expect(within(dob).queryByRole('button')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Ada Lund' })).toBeInTheDocument();
  });

  it('after a Google sign-in shows none, the account e-mail and a date control', async () => {
    const repo = new FakeRepository({
      loginType: 'Google',
      user: new User({ id: 'u-1', token: 't', email: 'ada@example.org', externalId: MALE }),
      person: new Person({ firstName: 'Ada', dateOfBirth: '0001-01-01T00:00:00.000+00:00' }),
    });
    await setup(repo);
    // The user carries the same external id as the male case above, yet after a Google sign-in it
    // must give neither a gender nor a row of its own.
    expect(
      within(row('userprofile_gender_label')).getByText('userprofile_none'),
    ).toBeInTheDocument();
    expect(within(row('userprofile_email_label')).getByText('ada@example.org')).toBeInTheDocument();
    expect(screen.queryByText('userprofile_ssn_label')).toBeNull();
    const dob = row('userprofile_dob_label');
    // The held year-1 date counts as missing, so the row reads none and its control offers to add
    // a date, not to change one.
    expect(within(dob).getByText('userprofile_none')).toBeInTheDocument();
    expect(
      within(dob).getByRole('button', { name: 'profile_control_add: date_of_birth' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ada' })).toBeInTheDocument();
  });

  // The other page tests look for text keys; this one loads the real language tables, so it also
  // checks the words users read, such as 'Ej angivet' for none in Swedish.
  it.each([
    ['en', en, 'None', 'Email'],
    ['sv', sv, 'Ej angivet', 'E-postkonto'],
  ])(
    'writes none and the e-mail title of a Google user in %s',
    async (_lang, table, none, email) => {
      const repo = new FakeRepository({
        loginType: 'Google',
        user: new User({ id: 'u-1', token: 't', email: 'ada@example.org' }),
        person: new Person({ firstName: 'Ada' }),
      });
      // Rendered directly because `setup` has no way to pass a Localization; the wait below
      // therefore repeats the one in `setup`.
      renderScreen(
        <USerProfilePage />,
        [homeBlocFor(repo).bloc, authBlocStub().bloc],
        Localization.fromTable(table),
      );
      await act(async () => {});
      expect(within(row(table.userprofile_gender_label)).getByText(none)).toBeInTheDocument();
      expect(within(row(table.userprofile_dob_label)).getByText(none)).toBeInTheDocument();
      expect(within(row(email)).getByText('ada@example.org')).toBeInTheDocument();
    },
  );

  it('titles the passport row by whether a number is held, and shows contact data', async () => {
    const repo = new FakeRepository();
    repo.email = 'ada@example.org';
    repo.phone = '+46 70 123';
    await setup(repo);
    // Title only: no second line.
    expect(row('add_passport_dialog_title')).toHaveTextContent(/^add_passport_dialog_title$/);
    expect(within(row('e_mail')).getByText('ada@example.org')).toBeInTheDocument();
    expect(within(row('phone_number')).getByText('+46 70 123')).toBeInTheDocument();
  });

  it('shows a held passport number under its title', async () => {
    const repo = new FakeRepository();
    repo.passport = 'AB1234567';
    await setup(repo);
    expect(within(row('passport_number')).getByText('AB1234567')).toBeInTheDocument();
    expect(screen.queryByText('add_passport_dialog_title')).toBeNull();
  });

  it('sends the back and see-more requests', async () => {
    const { sent, user } = await setup(new FakeRepository());
    await user.click(screen.getByRole('button', { name: 'userprofile_seemore_label' }));
    await user.click(screen.getByRole('button', { name: 'profile_back_label' }));
    // Both requests go through the home bloc and are listed in the order of the clicks.
    expect(eventNames(sent)).toEqual(['NavigateToTOSPage', 'NavigateToHomePage']);
  });

  it('draws a passport number stored through its dialog', async () => {
    const { user } = await setup(new FakeRepository());
    await user.click(screen.getByRole('button', { name: 'profile_control_add: passport_number' }));
    await user.type(screen.getByRole('textbox', { name: 'passport_number' }), 'XY987');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    await screen.findByRole('alert');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The bar is still open here, so the row must draw the new number without waiting for it to
    // close.
    expect(within(row('passport_number')).getByText('XY987')).toBeInTheDocument();
  });
});

describe('USerProfilePage account deletion', () => {
  // Opens the question and presses the button with the given key, searching inside the dialog
  // only.
  async function ask(user: ReturnType<typeof userEvent.setup>, answer: string) {
    await user.click(screen.getByRole('button', { name: 'delete_account' }));
    const dialog = screen.getByRole('dialog', { name: 'delete_account_header' });
    await user.click(within(dialog).getByRole('button', { name: answer }));
  }

  it('answered no sends nothing and stays', async () => {
    const { repo, authAdd, user } = await setup(new FakeRepository());
    await ask(user, 'delete_account_button_no');
    // Checked by name and not against an empty list, so other calls the page makes don't matter.
    expect(repo.callNames()).not.toContain('deleteUser');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'delete_account' })).toBeInTheDocument();
    expect(authAdd).not.toHaveBeenCalled();
  });

  it('is not dismissed by a tap outside', async () => {
    const { repo, user } = await setup(new FakeRepository());
    await user.click(screen.getByRole('button', { name: 'delete_account' }));
    // This click goes to the element with the dialog role itself, not to one of its buttons, and
    // must leave the question open.
    await user.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(repo.callNames()).not.toContain('deleteUser');
  });

  it('answered yes and accepted shows the deleted page, whose button ends the session', async () => {
    const { repo, authAdd, user } = await setup(new FakeRepository());
    await ask(user, 'delete_account_button_yes');
    expect(repo.callNames()).toContain('deleteUser');
    expect(screen.getByRole('heading', { name: 'account_deleted_title' })).toBeInTheDocument();
    // The repository has accepted the deletion, but the session must last until the button on this
    // page is pressed.
    expect(authAdd).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'account_deleted_button' }));
    expect(authAdd).toHaveBeenCalledTimes(1);
    // Compared by class name, which spares an import of the event class. The `!` marks hold
    // because the line above has established that there was one call.
    expect(authAdd.mock.calls[0]![0]!.constructor.name).toBe('DeleteUser');
  });

  it('answered yes but refused keeps the profile and says it failed', async () => {
    const repo = new FakeRepository();
    // The service refuses by answering false, without an error. The profile page must then stay,
    // with a failure bar and no event sent.
    repo.answers.deleteUser = false;
    const { authAdd, user } = await setup(repo);
    await ask(user, 'delete_account_button_yes');
    expect(repo.callNames()).toContain('deleteUser');
    expect(screen.queryByText('account_deleted_title')).toBeNull();
    expect(screen.getByRole('heading', { name: 'nav_drawer_label_profile' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('alert')).getByText('delete_account_failed'),
    ).toBeInTheDocument();
    expect(authAdd).not.toHaveBeenCalled();
  });

  it('the deleted page takes the back key from the pages below', async () => {
    const below = vi.fn();
    // Registered before the page is rendered, so it stands for a page lower down, whose handler
    // must not be reached.
    const removeBelow = onBackKey(below);
    try {
      const { user } = await setup(new FakeRepository());
      await ask(user, 'delete_account_button_yes');
      // The page swaps once the service has answered.
      await screen.findByRole('heading', { name: 'account_deleted_title' });
      // Browsers report a step back as a `popstate` event. `act` lets the React updates it causes
      // finish before the checks.
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      expect(below).not.toHaveBeenCalled();
      expect(screen.getByRole('heading', { name: 'account_deleted_title' })).toBeInTheDocument();
    } finally {
      // This handler was registered outside React, so unmounting would not take it away. Removing
      // it in `finally` keeps it out of later tests even when a check above fails.
      removeBelow();
    }
  });
});
