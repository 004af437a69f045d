/*
 * Tests the add and edit flow for associated persons at three levels. First come the two functions
 * that build or change a `Person`, then the dialog on its own with a mocked `onClose`, then the
 * whole page with its controls and message bars. A `FakeRepository` records the calls it gets, and
 * the bloc from `homeBlocFor` collects sent events, so a test can check both what was stored and
 * where the app would go next. Texts show as their keys, which is why the queries look for names
 * such as 'Add_fullcaps'.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Person } from '../api/Person';
import { AddAssociatedPersonDialog } from './AddAssociatedPersonDialog';
import { applyAssociatedPersonChange, buildAssociatedPerson } from './associatedPerson';
import { AssociatedPersonsPage } from './AssociatedPersonsPage';
import { eventNames, FakeRepository, homeBlocFor, renderScreen } from '../test/profileFixtures';

/**
 * Months count from zero, so this is 5 March 2021, 14:07:09.123 UTC.
 */
const MOMENT = Date.UTC(2021, 2, 5, 14, 7, 9, 123);

/** A clock that answers the given readings in turn. */
function clockOf(...readings: number[]) {
  // Once the readings run out the last one repeats, so `clockOf(MOMENT)` is a clock that stands
  // still. An empty list would answer undefined.
  let at = 0;
  return () => readings[Math.min(at++, readings.length - 1)]!;
}

/**
 * Shared valid input. The empty passport number is deliberate input for the cases below; tests
 * that need one override it in a copy.
 */
const fields = {
  firstName: 'Åsa',
  lastName: 'Öberg',
  passportNumber: '',
  personNumber: '201001011236',
};

describe('buildAssociatedPerson', () => {
  it('sets every field of a new person and leaves the rest absent', () => {
    // Four different readings show which field takes which: `createdOn`, `updatedOn`, `deletedOn`,
    // then `dateOfBirth`. The extra 0.456 ms turns .123 into .123456, while whole milliseconds
    // keep three digits, as in .124.
    const person = buildAssociatedPerson(
      { ...fields, passportNumber: 'AB123' },
      clockOf(MOMENT + 0.456, MOMENT + 1, MOMENT + 2, MOMENT + 3),
    );
    // The map of a blank `Person` supplies the expected value of the fields not named here, so a
    // field set by mistake fails the comparison.
    expect(person.toMap()).toEqual({
      ...new Person().toMap(),
      firstName: 'Åsa',
      lastName: 'Öberg',
      idNo: '201001011236',
      idNoType: 'SwedishPersonalNumber',
      idDocumentNumbers: { PassportNumber: 'AB123' },
      createdBy: 'GuardianUser',
      deleted: false,
      createdOn: '2021-03-05 14:07:09.123456Z',
      updatedOn: '2021-03-05 14:07:09.124Z',
      deletedOn: '2021-03-05 14:07:09.125Z',
      dateOfBirth: '2021-03-05 14:07:09.126Z',
    });
  });

  it('has no passport map for an empty passport field', () => {
    // Null, not an empty map and not a map holding an empty string.
    expect(buildAssociatedPerson(fields, clockOf(MOMENT)).idDocumentNumbers).toBeNull();
  });
});

describe('applyAssociatedPersonChange', () => {
  it('changes the person in place and keeps its passport when the field is empty', () => {
    // The `Other` entry is there to show that a passport change touches its own key and leaves the
    // rest of the map alone.
    const person = new Person({
      id: 'c-1',
      firstName: 'Old',
      idDocumentNumbers: { PassportNumber: 'KEEP1', Other: 'x' },
    });
    // The result is read from `person` itself, since the change is made in place. `id` has to
    // survive it.
    applyAssociatedPersonChange(person, fields);
    expect(person).toMatchObject({
      id: 'c-1',
      firstName: 'Åsa',
      lastName: 'Öberg',
      idNo: '201001011236',
    });
    // An empty passport field means "leave as is", so KEEP1 stays; this path cannot be used to
    // remove a number.
    expect(person.idDocumentNumbers).toEqual({ PassportNumber: 'KEEP1', Other: 'x' });
    applyAssociatedPersonChange(person, { ...fields, passportNumber: 'NEW2' });
    expect(person.idDocumentNumbers).toEqual({ PassportNumber: 'NEW2', Other: 'x' });
  });

  it('makes the passport map when the person has none', () => {
    const person = new Person({ id: 'c-1' });
    // Without a map to write into, the function has to create one first.
    applyAssociatedPersonChange(person, { ...fields, passportNumber: 'P9' });
    expect(person.idDocumentNumbers).toEqual({ PassportNumber: 'P9' });
  });
});

describe('AddAssociatedPersonDialog', () => {
  // Renders the dialog without the widget around it, so an event found in `sent` comes from the
  // dialog itself. Without a person it is in add mode, with one in edit mode.
  function setup(person?: Person) {
    const repo = new FakeRepository();
    const { bloc, sent } = homeBlocFor(repo);
    const onClose = vi.fn();
    renderScreen(
      <AddAssociatedPersonDialog
        homePageBloc={bloc}
        person={person}
        userRepository={repo}
        onClose={onClose}
        clock={clockOf(MOMENT)}
      />,
    );
    // Looks the field up anew on each call, so a test does not hold on to an element from before a
    // redraw.
    const input = (name: string) => screen.getByRole('textbox', { name });
    return { repo, sent, onClose, input, user: userEvent.setup() };
  }

  it('shows one more missing-fields bar for each failed try and sends nothing', async () => {
    const { repo, sent, onClose, input, user } = setup();
    await user.type(input('first_name'), 'Åsa');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    // The second click is the point of the test: a new bar joins the first instead of replacing
    // it.
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    // Searching inside the dialog also checks that the bars are drawn there and not on the page
    // behind it.
    const bars = within(screen.getByRole('dialog')).getAllByRole('alert');
    expect(bars).toHaveLength(2);
    expect(within(bars[0]!).getByText('missing_fields_message')).toBeInTheDocument();
    expect(repo.calls).toEqual([]);
    expect(sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('marks each missing field as well as showing the bar', async () => {
    const { input, user } = setup();
    await user.type(input('last_name'), 'Lund');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    expect(input('first_name')).toHaveAccessibleDescription('field_error_required');
    // Focus goes to the first field at fault; the person number is missing too, but comes later.
    expect(input('first_name')).toHaveFocus();
    expect(input('last_name')).toHaveAccessibleDescription('');
    // The passport number is optional, so leaving it empty gives no error.
    expect(input('passport_nr')).toHaveAccessibleDescription('');
    expect(input('person_number')).toHaveAccessibleDescription('field_error_required');
    // Typing into a marked field takes its mark away at once, without another try to save.
    await user.type(input('first_name'), 'Bo');
    expect(input('first_name')).not.toHaveAttribute('aria-invalid');
  });

  // Each number breaks one rule. The first differs from the valid 201603104561 only in its last
  // digit. The second has a correct check digit, 8, so only its date can refuse it. The third is
  // the valid number with the last digit cut off.
  it.each([
    ['a wrong check digit', '201603104562'],
    ['30 February', '201602304568'],
    ['eleven digits', '20160310456'],
  ])('refuses %s at the number field and sends nothing', async (_what, number) => {
    const { repo, sent, onClose, input, user } = setup();
    await user.type(input('first_name'), 'Ebba');
    await user.type(input('last_name'), 'Lund');
    await user.type(input('person_number'), number);
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    const field = input('person_number');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription('field_error_person_number');
    expect(field).toHaveFocus();
    // The names are fine and say nothing; no bar for a number that is only wrong.
    expect(input('first_name')).toHaveAccessibleDescription('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repo.calls).toEqual([]);
    expect(sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    // Correcting the number in the same open dialog must be enough: the error goes away and the
    // next click stores the person, as the first and only repository call.
    await user.clear(field);
    await user.type(field, '201603104561');
    expect(field).toHaveAccessibleDescription('');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    expect(repo.callNames()).toEqual(['addAssociatedPerson']);
  });

  it('adds the person as typed and reloads the page', async () => {
    const { repo, sent, onClose, input, user } = setup();
    await user.type(input('first_name'), 'Åsa-Li');
    await user.type(input('last_name'), "O'Öberg");
    // Typed with a hyphen but stored without: 20100101-1236 becomes 201001011236. Hyphens and
    // apostrophes in the names are kept.
    await user.type(input('person_number'), '20100101-1236');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    expect(repo.callNames()).toEqual(['addAssociatedPerson']);
    // A recorded call is an array of the method name followed by its arguments, so index 1 is the
    // person.
    const added = repo.calls[0]![1] as Person;
    expect(added).toMatchObject({
      firstName: 'Åsa-Li',
      lastName: "O'Öberg",
      idNo: '201001011236',
      idDocumentNumbers: null,
      createdOn: '2021-03-05 14:07:09.123Z',
    });
    expect(onClose).toHaveBeenCalledWith('yes');
    // `onClose` is a mock here, so this reload is sent by the dialog and does not depend on the
    // widget's message bar.
    expect(eventNames(sent)).toEqual(['ShowLoadingScreen', 'NavigateToAddAssociatedPersonsPage']);
  });

  it('changes a person with the user token, starting from its data', async () => {
    const person = new Person({
      id: 'c-1',
      firstName: 'Bo',
      lastName: 'Ek',
      idNo: '201001011236',
      idDocumentNumbers: { PassportNumber: 'P1' },
    });
    const { repo, onClose, input, user } = setup(person);
    expect(input('passport_nr')).toHaveValue('P1');
    // The text lands after the prefilled "Bo" and makes "Borje", which shows that the field
    // started from the person's data.
    await user.type(input('first_name'), 'rje');
    await user.click(screen.getByRole('button', { name: 'update_fullcaps' }));
    expect(repo.calls).toEqual([['updatePerson', person, 'tok']]);
    // Reads the object the test passed in: the dialog edits that person and does not work on a
    // copy.
    expect(person.firstName).toBe('Borje');
    expect(onClose).toHaveBeenCalledWith('yes');
  });

  it('stays open when adding fails with an error, and says the save failed', async () => {
    const { repo, onClose, input, user } = setup();
    // A rejected promise takes another path than the answer false, which a page test below covers.
    // Here the dialog stays open and nothing is reported through `onClose`.
    repo.addAssociatedPerson = () => Promise.reject(new Error('offline'));
    await user.type(input('first_name'), 'A');
    await user.type(input('last_name'), 'B');
    await user.type(input('person_number'), '201001011236');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('failed');
    expect(bar).toHaveTextContent('test_id_not_added');
    // The typed text is kept and the button works again, so the user can simply retry.
    expect(input('first_name')).toHaveValue('A');
    expect(screen.getByRole('button', { name: 'Add_fullcaps' })).toBeEnabled();
  });
});

describe('AssociatedPersonsPage', () => {
  it('lists the persons in care with their creation time as stored', () => {
    const repo = new FakeRepository();
    repo.associatedPersons = [
      new Person({
        id: 'c-1',
        firstName: 'Bo',
        lastName: 'Ek',
        idNo: '201001011236',
        createdOn: '2021-03-05T14:07:09Z',
      }),
    ];
    const { bloc } = homeBlocFor(repo);
    renderScreen(<AssociatedPersonsPage />, [bloc]);
    // Going up to the enclosing list item ties the checks that follow to this person's card.
    const card = screen.getByText('Bo Ek').closest('li')!;
    expect(within(card).getByText('201001011236')).toBeInTheDocument();
    // The stored 14:07:09 is shown on a twelve-hour clock, without seconds.
    expect(within(card).getByText('2021 Mar 05, 2:07 PM')).toBeInTheDocument();
    // The name is part of the label so that the edit buttons of several cards can be told apart.
    expect(
      within(card).getByRole('button', { name: 'profile_control_change: Bo Ek' }),
    ).toBeVisible();
  });

  it('says what the empty page is for, with an add button beside the header control', async () => {
    const repo = new FakeRepository();
    const { bloc, sent } = homeBlocFor(repo);
    renderScreen(<AssociatedPersonsPage />, [bloc]);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    const main = within(screen.getByRole('main'));
    expect(main.getByText('associated_persons_empty')).toBeVisible();
    const user = userEvent.setup();
    // The header's plus sign and the wide button must open the same dialog. Each round cancels
    // before the next, since both use one dialog title.
    for (const add of [
      screen.getByRole('button', { name: 'add_person_dialog_title' }),
      main.getByRole('button', { name: 'associated_persons_add_first' }),
    ]) {
      await user.click(add);
      expect(screen.getByRole('dialog', { name: 'add_person_dialog_title' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'cancel_fullcaps' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    await user.click(screen.getByRole('button', { name: 'profile_back_label' }));
    // The back event stands alone, which also shows that the two cancelled dialogs sent nothing.
    expect(eventNames(sent)).toEqual(['NavigateToHomePage']);
  });

  it('keeps the empty line off a page that lists someone', () => {
    const repo = new FakeRepository();
    repo.associatedPersons = [new Person({ id: 'c-1', firstName: 'Bo', lastName: 'Ek' })];
    const { bloc } = homeBlocFor(repo);
    renderScreen(<AssociatedPersonsPage />, [bloc]);
    expect(screen.queryByText('associated_persons_empty')).toBeNull();
    expect(screen.queryByRole('button', { name: 'associated_persons_add_first' })).toBeNull();
    // With someone listed, the header control is the one way left to add another person.
    expect(screen.getByRole('button', { name: 'add_person_dialog_title' })).toBeVisible();
  });

  it('after a refused add shows the failed bar and reloads the page', async () => {
    const repo = new FakeRepository();
    // The repository answers false instead of throwing, so the add counts as finished but refused.
    repo.answers.addAssociatedPerson = false;
    const { bloc, sent } = homeBlocFor(repo);
    renderScreen(<AssociatedPersonsPage />, [bloc]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'add_person_dialog_title' }));
    await user.type(screen.getByRole('textbox', { name: 'first_name' }), 'A');
    await user.type(screen.getByRole('textbox', { name: 'last_name' }), 'B');
    await user.type(screen.getByRole('textbox', { name: 'person_number' }), '201001011236');
    await user.click(screen.getByRole('button', { name: 'Add_fullcaps' }));
    const bar = await screen.findByRole('alert');
    expect(within(bar).getByText('failed')).toBeInTheDocument();
    // A refusal reloads the page just as a success does; only the bar tells them apart.
    expect(eventNames(sent)).toEqual(['ShowLoadingScreen', 'NavigateToAddAssociatedPersonsPage']);
    expect(repo.associatedPersons).toHaveLength(0);
  });
});
