/*
 * Tests the four profile row controls and their dialogs, from the click on the pen or plus sign to
 * the call that reaches the repository. Each test renders one control over a FakeRepository, acts
 * through accessible roles and names, and checks the dialog, the message bar (role `alert`) and
 * the recorded calls against each other. A stored or refused value closes the dialog and raises a
 * bar, a cancelled dialog closes without one, and a thrown error leaves the dialog open. Names
 * such as 'e_mail' are text keys, not translated words.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeRepository, renderScreen } from '../test/profileFixtures';
import { AddDOBWidget, AddEmailWidget, AddNewPassportWidget, AddPhoneWidget } from './ProfileRows';

/**
 * Renders one control and returns its repository with a user-event session. A test that needs a
 * held value or a refusal prepares the fake first and passes it in, because the control picks its
 * icon and label while rendering.
 */
function setup(widget: 'email' | 'passport' | 'phone' | 'dob', repo = new FakeRepository()) {
  const Widget = {
    email: AddEmailWidget,
    passport: AddNewPassportWidget,
    phone: AddPhoneWidget,
    dob: AddDOBWidget,
  }[widget];
  renderScreen(<Widget userRepository={repo} />);
  return { repo, user: userEvent.setup() };
}

/**
 * Looked up afresh at each call, since the dialog comes and goes. It throws when no dialog is
 * open, so each use also asserts that one is.
 */
const field = () => within(screen.getByRole('dialog')).getByRole('textbox');

describe('text dialogs', () => {
  it('with no address held: plus, "Add", empty confirm stays open, cancel shows nothing', async () => {
    const { repo, user } = setup('email');
    await user.click(screen.getByRole('button', { name: 'profile_control_add: e_mail' }));
    const dialog = screen.getByRole('dialog', { name: 'e_mail' });
    expect(field()).toHaveValue('');
    await user.click(within(dialog).getByRole('button', { name: 'Add_fullcaps' }));
    // The confirm button is disabled while the text is empty, so the click did nothing.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'cancel_fullcaps' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repo.calls).toEqual([]);
  });

  it('stores an address, reports it, and shows a pen once the bar has closed', async () => {
    const { repo, user } = setup('email');
    await user.click(screen.getByRole('button', { name: 'profile_control_add: e_mail' }));
    await user.type(field(), 'ada@example.org');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    // The bar is raised only after the awaited store has settled, so it has to be waited for; the
    // checks after it can be immediate.
    const bar = await screen.findByRole('alert');
    expect(repo.calls).toEqual([['addEmail', 'ada@example.org']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(bar).getByText('scan_success')).toBeInTheDocument();
    expect(within(bar).getByText('test_id_added')).toBeInTheDocument();
    await user.click(within(bar).getByRole('button', { name: 'Ok_Fullcaps' }));
    // Closing the bar renders the control again, and `hasValue` now finds the stored address.
    expect(screen.getByRole('button', { name: 'profile_control_change: e_mail' })).toBeVisible();
  });

  it('starts with the held value, reads "update", and reports a refusal', async () => {
    const repo = new FakeRepository();
    repo.phone = '070 123';
    // A false answer is a refusal: the dialog closes and the bar says it failed. A thrown error,
    // tested next, keeps the dialog open instead.
    repo.answers.add = false;
    const { user } = setup('phone', repo);
    await user.click(screen.getByRole('button', { name: 'profile_control_change: phone_number' }));
    expect(field()).toHaveValue('070 123');
    // Typing continues after the held text, so '070 123' becomes '070 1234'.
    await user.type(field(), '4');
    await user.click(screen.getByRole('button', { name: 'update_fullcaps' }));
    const bar = await screen.findByRole('alert');
    expect(repo.calls).toEqual([['addPhone', '070 1234']]);
    expect(within(bar).getByText('failed')).toBeInTheDocument();
    expect(within(bar).getByText('test_id_not_added')).toBeInTheDocument();
  });

  it('stays open when storing fails with an error', async () => {
    const repo = new FakeRepository();
    repo.addPassportNumber = async () => {
      throw new Error('no service');
    };
    const { user } = setup('passport', repo);
    await user.click(screen.getByRole('button', { name: 'profile_control_add: passport_number' }));
    await user.type(field(), 'AB 12');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The filter has dropped the space from 'AB 12', and the text is still there because the
    // dialog empties it only after a store that did not throw.
    expect(field()).toHaveValue('AB12');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['email', 'profile_control_add: e_mail', 'asa@', 'example.se', 'field_error_email', 'addEmail'],
    [
      'phone',
      'profile_control_add: phone_number',
      '12',
      '3456789',
      'field_error_phone',
      'addPhone',
    ],
  ] as const)(
    'the %s dialog refuses %j at the field, sends nothing, and takes it once mended',
    async (widget, control, typed, more, message, call) => {
      const { repo, user } = setup(widget);
      await user.click(screen.getByRole('button', { name: control }));
      await user.type(field(), typed);
      // Nothing is said while the first try is typed.
      expect(field()).toHaveAccessibleDescription('');
      await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(field()).toHaveAttribute('aria-invalid', 'true');
      expect(field()).toHaveAccessibleDescription(message);
      // The refused confirm moves the focus from the button back to the field.
      expect(field()).toHaveFocus();
      expect(screen.getByText(message)).toHaveAttribute('aria-live', 'polite');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(repo.calls).toEqual([]);
      await user.type(field(), more);
      // After the first refusal the text is checked at every change, so the error goes as soon as
      // the text passes, before the second confirm.
      expect(field()).not.toHaveAttribute('aria-invalid');
      expect(field()).toHaveAccessibleDescription('');
      await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
      await screen.findByRole('alert');
      expect(repo.calls).toEqual([[call, `${typed}${more}`]]);
    },
  );

  it('cuts a 60-character address at 50', async () => {
    const { user } = setup('email');
    await user.click(screen.getByRole('button', { name: 'profile_control_add: e_mail' }));
    await user.click(field());
    await user.paste('a'.repeat(50) + '@example.o');
    expect(field()).toHaveValue('a'.repeat(50));
  });
});

describe('date dialog', () => {
  async function open(repo: FakeRepository) {
    const { user } = setup('dob', repo);
    // Matched by the datum's key alone, because the label starts with the add or the change key
    // depending on whether the fake holds a valid date.
    await user.click(screen.getByRole('button', { name: /date_of_birth/ }));
    return user;
  }

  // With no date held, the wheels start at 1 January 2000 and confirming them untouched stores
  // that date. With a date held, the same act stores nothing, as tested further down.
  it('confirmed without turning stores the date the picker shows', async () => {
    const repo = new FakeRepository();
    const user = await open(repo);
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    await screen.findByRole('alert');
    expect(repo.calls).toEqual([['addDateOfBirth', '2000-01-01 00:00:00.000']]);
  });

  const wheel = (name: string) => screen.getByRole('spinbutton', { name });
  // Joins what the wheels announce in the order day, month, year, for example '12 Nov 1985'.
  const shown = () =>
    ['date_picker_day', 'date_picker_month', 'date_picker_year']
      .map((name) => wheel(name).getAttribute('aria-valuetext'))
      .join(' ');

  // The first day offered, 1900-01-01, is still taken as it is, while a date before it or a text
  // that can't be read falls back to 1 January 2000.
  it.each([
    ['a calendar day', '1985-11-12', '12 Nov 1985'],
    ['the stored form', '1985-11-12 00:00:00.000', '12 Nov 1985'],
    ['a date and time in UTC', '1990-03-14T00:00:00.000Z', '14 Mar 1990'],
    ['the first day offered', '1900-01-01', '01 Jan 1900'],
    ['the service’s empty date, out of range', '0001-01-01T00:00:00.000+00:00', '01 Jan 2000'],
    ['a text that is no date', 'soon', '01 Jan 2000'],
  ])('opens at the held date of birth: %s', async (_what, held, wheels) => {
    const repo = new FakeRepository();
    repo.dob = held;
    await open(repo);
    expect(shown()).toBe(wheels);
  });

  // What counts is the final date, not whether a wheel moved: one step down and one up ends where
  // it began. The out-of-range row shows 1 January 2000 on the wheels, yet left untouched it must
  // not replace the held value.
  it.each([
    ['untouched', '1985-11-12', ''],
    ['untouched, out of range', '0001-01-01T00:00:00.000+00:00', ''],
    ['turned away and back', '1985-11-12', '{ArrowDown}{ArrowUp}'],
  ])('with a date held, Update %s stores nothing and shows no bar', async (_how, held, keys) => {
    const repo = new FakeRepository();
    repo.dob = held;
    const user = await open(repo);
    if (keys) {
      wheel('date_picker_year').focus();
      await user.keyboard(keys);
    }
    await user.click(screen.getByRole('button', { name: 'update_fullcaps' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repo.calls).toEqual([]);
  });

  it('stores the date the wheels were turned to, from the held one', async () => {
    const repo = new FakeRepository();
    repo.dob = '1985-11-12';
    const user = await open(repo);
    wheel('date_picker_month').focus();
    // Arrow up steps to the earlier entry: twice takes November to September, and once, on the
    // year wheel, takes 1985 to 1984.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    wheel('date_picker_year').focus();
    await user.keyboard('{ArrowUp}');
    expect(shown()).toBe('12 Sep 1984');
    await user.click(screen.getByRole('button', { name: 'update_fullcaps' }));
    await screen.findByRole('alert');
    expect(repo.calls).toEqual([['addDateOfBirth', '1984-09-12 00:00:00.000']]);
  });

  it('cancelled stores nothing and shows no bar', async () => {
    const repo = new FakeRepository();
    const user = await open(repo);
    await user.click(screen.getByRole('button', { name: 'cancel_fullcaps' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // No date was held, so confirming would have stored the shown one; the empty list is therefore
    // due to the cancel.
    expect(repo.calls).toEqual([]);
  });
});
