/*
 * Drives the whole wizard through its buttons and fields against a fake repository. Each test
 * builds its page with setup, mostly walks to the end with finish, and then looks at three
 * outcomes: the alert bar and field messages on screen, the calls recorded by the repository, and
 * the events sent to the home bloc. A refused finish must leave both records empty, while an
 * accepted one hands over the texts in a fixed order and navigates home. Texts are matched by
 * their message keys.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Person } from '../api/Person';
import { VerifyUserInfoPage } from './VerifyUserInfoPage';
import { eventNames, FakeRepository, homeBlocFor, renderScreen } from '../test/profileFixtures';

/**
 * The held values a test starts from; a key left out becomes null in the repository, as for a
 * person who never gave it.
 */
type Texts = Partial<Record<'first' | 'last' | 'dob' | 'pass' | 'phone' | 'email', string>>;

/**
 * Renders the page over a fresh repository and returns what the tests inspect. The values have to
 * be set before renderScreen, because the page copies them into its own state on the first render
 * only.
 */
function setup(texts: Texts, loginType = 'Google') {
  const repo = new FakeRepository({
    person: new Person({ id: 'p-1', firstName: texts.first ?? null, lastName: texts.last ?? null }),
    loginType,
  });
  repo.dob = texts.dob ?? null;
  repo.passport = texts.pass ?? null;
  repo.phone = texts.phone ?? null;
  repo.email = texts.email ?? null;
  const { bloc, sent } = homeBlocFor(repo);
  renderScreen(<VerifyUserInfoPage userRepository={repo} />, [bloc]);
  return { repo, sent, user: userEvent.setup() };
}

/**
 * Walks from the first step to the third and presses done. It works only while the first step is
 * showing, since the next button is gone on the last one.
 */
async function finish(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'wizard_next_label' }));
  await user.click(screen.getByRole('button', { name: 'wizard_next_label' }));
  await user.click(screen.getByRole('button', { name: 'onboarding_done_button' }));
}

/**
 * Holds just the required fields, so it passes every check as it stands; the tests spread it and
 * spoil single fields.
 */
const complete: Texts = { first: 'Ada', last: 'Lund', dob: '1990-05-17', email: 'a@b.se' };

describe('VerifyUserInfoPage finishing', () => {
  it.each<[string, Texts, string]>([
    [
      'first name and e-mail empty: the first name first',
      { ...complete, first: '', email: '' },
      'onboarding_error_first_name',
    ],
    ['last name empty', { ...complete, last: '' }, 'onboarding_error_last_name'],
    ['date of birth empty', { ...complete, dob: '' }, 'onboarding_error_dob'],
    ['e-mail empty', { ...complete, email: '' }, 'onboarding_error_email'],
  ])('%s', async (_name, texts, message) => {
    const { repo, sent, user } = setup(texts);
    await finish(user);
    const bar = screen.getByRole('alert');
    expect(within(bar).getByText('onboarding_error_title')).toBeInTheDocument();
    expect(within(bar).getByText(message)).toBeInTheDocument();
    // The refusal has to come before the hand-over: not even the valid fields may reach the
    // repository.
    expect(repo.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('shows the next missing field once the first is filled, replacing the bar', async () => {
    const { user } = setup({ ...complete, first: '', email: '' });
    // First name and e-mail are both empty here, so the first try names the first name and the
    // second, after typing, the e-mail address.
    await finish(user);
    // The wizard went back to the step of the first missing field, which has the focus.
    expect(screen.getByRole('button', { name: 'wizard_step_label 1' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    expect(screen.getByLabelText('onboarding_first_name')).toHaveFocus();
    await user.type(screen.getByLabelText('onboarding_first_name'), 'Ada');
    // The full walk is possible again because the failed try moved the wizard back to step 1.
    await finish(user);
    const bars = screen.getAllByRole('alert');
    // The bar of the first try must be dismissed before the new one is shown, otherwise two alerts
    // would be found.
    expect(bars).toHaveLength(1);
    expect(within(bars[0]!).getByText('onboarding_error_email')).toBeInTheDocument();
  });

  it('counts blanks as content and hands empty passport and phone on as empty texts', async () => {
    // Three blanks differ from '', so the required check lets them through and they are handed on
    // untrimmed.
    const { repo, sent, user } = setup({ ...complete, first: '   ' });
    await finish(user);
    expect(screen.queryByRole('alert')).toBeNull();
    // The order counts: the six texts are handed over first, then the two service calls are
    // started. The null passport and phone arrive as ''.
    expect(repo.calls).toEqual([
      ['setFirstNameWithoutCall', '   '],
      ['setLastNameWithoutCall', 'Lund'],
      ['addDateOfBirthWithoutCall', '1990-05-17'],
      ['addPassportNumberWithoutCall', ''],
      ['addPhoneWithoutCall', ''],
      ['addEmailWithoutCall', 'a@b.se'],
      ['doPersonUpdate'],
      ['setPersonDataComplete', 'true'],
    ]);
    expect(eventNames(sent)).toEqual(['NavigateToHomePage']);
  });

  it('does not wait for the service calls it starts', async () => {
    const { repo, sent, user } = setup(complete);
    // A promise that never settles: if the page awaited it, the navigation event would never be
    // sent.
    repo.setPersonDataComplete = () => new Promise(() => {});
    await finish(user);
    expect(eventNames(sent)).toEqual(['NavigateToHomePage']);
  });
});

describe('VerifyUserInfoPage checks at the field', () => {
  // Each case gives the starting texts and, by field label, the message expected there; labels not
  // named must show no error. In the first case both missing fields are marked at once, although a
  // bar names only one.
  it.each<[string, Texts, Record<string, string>]>([
    [
      'a missing name and e-mail address',
      { ...complete, last: '', email: '' },
      {
        onboarding_last_name: 'onboarding_error_last_name',
        onboarding_email: 'onboarding_error_email',
      },
    ],
    [
      'an e-mail address without a domain',
      { ...complete, email: 'asa@' },
      { onboarding_email: 'field_error_email' },
    ],
    [
      'an e-mail address with a blank',
      { ...complete, email: 'a b@c.se' },
      { onboarding_email: 'field_error_email' },
    ],
    [
      'a phone number of two digits',
      { ...complete, phone: '12' },
      { onboarding_phone: 'field_error_phone' },
    ],
    [
      'a phone number of sixteen digits',
      { ...complete, phone: '+1234567890123456' },
      { onboarding_phone: 'field_error_phone' },
    ],
  ])('refuses %s at its field and hands nothing on', async (_what, texts, refused) => {
    const { repo, sent, user } = setup(texts);
    await finish(user);
    for (const label of [
      'onboarding_first_name',
      'onboarding_last_name',
      'onboarding_email',
      'onboarding_phone',
    ]) {
      const field = screen.getByLabelText(label);
      const message = refused[label];
      if (message) {
        expect(field).toHaveAttribute('aria-invalid', 'true');
        expect(field).toHaveAccessibleDescription(message);
      } else {
        // A field in order carries no aria-invalid attribute at all, rather than one set to
        // 'false'.
        expect(field).not.toHaveAttribute('aria-invalid');
        expect(field).toHaveAccessibleDescription('');
      }
    }
    expect(repo.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('takes the e-mail address and phone number once they are mended, the messages gone', async () => {
    const { repo, user } = setup({ ...complete, email: 'asa@', phone: '12' });
    await finish(user);
    const email = screen.getByLabelText('onboarding_email');
    const phone = screen.getByLabelText('onboarding_phone');
    // The phone field comes first on its step: it has the focus.
    expect(phone).toHaveFocus();
    // Only format problems: the fields say it; no bar is needed for them.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(email, 'example.se');
    expect(email).toHaveAccessibleDescription('');
    // '12' grows to the nine digits '123456789', which the phone check accepts.
    await user.type(phone, '3456789');
    expect(phone).toHaveAccessibleDescription('');
    // Both fields are on the last step, so the wizard never moved back and done is still there to
    // press.
    await user.click(screen.getByRole('button', { name: 'onboarding_done_button' }));
    expect(repo.calls).toContainEqual(['addEmailWithoutCall', 'asa@example.se']);
    expect(repo.calls).toContainEqual(['addPhoneWithoutCall', '123456789']);
  });

  it('says next to a fixed date of birth why it cannot be changed', () => {
    // After a BankID sign-in the date cannot be edited, and the reason is tied to the field as its
    // description.
    setup(complete, 'BankID');
    expect(screen.getByLabelText('onboarding_dob')).toHaveAccessibleDescription(
      'onboarding_dob_fixed',
    );
  });

  it('leaves a date of birth that can be picked without that line', () => {
    setup(complete);
    expect(screen.getByLabelText('onboarding_dob')).toHaveAccessibleDescription('');
    expect(screen.queryByText('onboarding_dob_fixed')).toBeNull();
  });
});

describe('VerifyUserInfoPage fields', () => {
  it('starts each field with the held text', () => {
    setup({ ...complete, pass: 'AB123', phone: '+46 70' });
    expect(screen.getByLabelText('onboarding_first_name')).toHaveValue('Ada');
    expect(screen.getByLabelText('onboarding_dob')).toHaveValue('1990-05-17');
    expect(screen.getByLabelText('onboarding_pass')).toHaveValue('AB123');
    expect(screen.getByLabelText('onboarding_phone')).toHaveValue('+46 70');
    expect(screen.getByLabelText('onboarding_email')).toHaveValue('a@b.se');
  });

  // Typing and pasting reach the field in different ways, one character at a time or all at once,
  // and both have to stop at the limit.
  it.each(['typed', 'pasted'])('cuts a 60-character name at 50 when %s', async (how) => {
    const { user } = setup({});
    const field = screen.getByLabelText('onboarding_first_name');
    // Ten letters six times make 60 characters, of which the first 50 must remain.
    const long = 'abcdefghij'.repeat(6);
    if (how === 'typed') await user.type(field, long);
    else {
      await user.click(field);
      await user.paste(long);
    }
    expect(field).toHaveValue(long.slice(0, 50));
  });

  it('writes a picked date into the field and keeps it when the picker is cancelled', async () => {
    const { user } = setup(complete);
    const field = screen.getByLabelText('onboarding_dob');
    // The visible date field and the native date input are two elements; the native one has no
    // label to find it by here, so it is taken from the document.
    const picker = document.querySelector<HTMLInputElement>('input[type="date"]')!;
    // The spy stands in for the browser's picker, so the test can count how often it is asked to
    // open.
    picker.showPicker = vi.fn();
    expect(picker.min).toBe('1901-01-01');
    expect(picker.max).toBe('2010-01-01');
    await user.click(field);
    expect(picker.showPicker).toHaveBeenCalledTimes(1);
    // Opening hands the held date to the native input, so the picker starts at the date shown.
    expect(picker.value).toBe('1990-05-17');
    // A browser's date picker sends both events when a date is picked.
    fireEvent.input(picker, { target: { value: '1985-11-12' } });
    fireEvent.change(picker);
    expect(field).toHaveValue('1985-11-12');
    await user.click(field);
    // The second opening starts from the date picked before, not from the one the page was loaded
    // with.
    expect(picker.value).toBe('1985-11-12');
    // Cancelling must not clear or reset the field: 1985-11-12 stays.
    fireEvent(picker, new Event('cancel'));
    expect(field).toHaveValue('1985-11-12');
  });

  it('after a BankID sign-in the date field opens nothing and the shown date is handed on', async () => {
    const { repo, user } = setup(complete, 'BankID');
    const field = screen.getByLabelText('onboarding_dob');
    const picker = document.querySelector<HTMLInputElement>('input[type="date"]')!;
    picker.showPicker = vi.fn();
    expect(field).toHaveAttribute('aria-disabled', 'true');
    await user.click(field);
    // Neither the click nor the typed digits may have an effect; the hand-over below still carries
    // 1990-05-17.
    await user.type(field, '2001');
    expect(picker.showPicker).not.toHaveBeenCalled();
    await finish(user);
    expect(repo.calls).toContainEqual(['addDateOfBirthWithoutCall', '1990-05-17']);
  });

  it('moves between steps with the dots and shows the counter of each step', async () => {
    const { user } = setup(complete);
    expect(screen.getByText('1/3')).toBeInTheDocument();
    expect(screen.getByText('3/3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'wizard_step_label 3' }));
    expect(screen.getByRole('button', { name: 'wizard_step_label 3' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    // On the last step the done button takes the place of next; going back to step 1 brings next
    // back.
    expect(screen.queryByRole('button', { name: 'wizard_next_label' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'wizard_step_label 1' }));
    expect(screen.getByRole('button', { name: 'wizard_next_label' })).toBeInTheDocument();
  });
});
