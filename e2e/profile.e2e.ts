/*
 * Playwright end-to-end tests that act in the app as a user and check the result at the service:
 * the details wizard, the profile, people in a guardian's care, account deletion and the personal
 * QR code. A test gets an identity, signs in through the page, works by roles and labels, and
 * compares the screen with the record read through a separate ServiceSession, so a screen that
 * merely looks right is not enough. The helpers turn a personal identity number into expected text
 * and find rows, bars and date wheels. Recorders of requests, tokens or loading views see only
 * what happens after they are attached, so their place in a test matters.
 */
import QRCode from 'qrcode';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { findEmulatorUser } from './support/identity';
import { BAR_BLUE, BAR_RED, loginScreen } from './support/login';
import {
  ServiceSession,
  childPersonnummerFor,
  createConfirmedPerson,
  homeScreen,
  openFromDrawer,
  personnummerFor,
  recordClientToken,
  signInWithBankID,
  signInWithNewGoogleAccount,
  wizardScreen,
} from './support/session';

/**
 * Matched as a whole string, so the app's wording and this constant have to change together. The
 * guardian test expects the text on the empty page and expects it gone once the first person's
 * card is there.
 */
const PERSONS_PAGE_PURPOSE =
  'Add the people you are legal guardian of, such as your children, to carry their certificates in the app too.';

/**
 * Indexed from zero, so a calendar month is looked up at its number less one: month 11 gives
 * MONTHS[10], 'Nov'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The profile's "yyyy, d MMM" form of a personal identity number's date of birth. */
function profileDate(personnummer: string): string {
  // Number() drops the leading zeros of month and day, while the year stays a string. A number
  // that starts with 19900305 gives '1990', 3 and 5, and so "1990, 5 Mar" rather than "05 Mar".
  // The date wheels, in contrast, show the day as '05'.
  const [year, month, day] = [
    personnummer.slice(0, 4),
    Number(personnummer.slice(4, 6)),
    Number(personnummer.slice(6, 8)),
  ];
  return `${year}, ${day} ${MONTHS[month - 1]}`;
}

/** The date part of a personal identity number, "yyyy-MM-dd". */
function isoDate(personnummer: string): string {
  // Slicing without converting keeps the zeros, so 19900305 becomes "1990-03-05", the form that
  // both the wizard's field and the first ten characters of the service's date have.
  return `${personnummer.slice(0, 4)}-${personnummer.slice(4, 6)}-${personnummer.slice(6, 8)}`;
}

/**
 * The second digit from the end decides: odd is male, even is female. With a 3 in that place 3 % 2
 * is 1 and the profile must say Male; with a 4 it must say Female.
 */
const isMale = (personnummer: string) => Number(personnummer.at(-2)) % 2 === 1;

/** One row of the profile, found by its title. */
function profileRow(page: Page, title: string): Locator {
  // The exact title keeps "Passport number" from also matching "Add passport number", the same
  // row's title while no number is held. The locator is resolved anew at each use, so it survives
  // a redraw but stops matching when the row's title changes.
  return page
    .getByRole('main')
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) });
}

/** The one message bar on screen has this title and message and the icon's colour. */
async function expectSavedBar(page: Page, saved = true): Promise<void> {
  // The bar is looked for on the whole page and must be the only one, so a bar left over from an
  // earlier step fails here instead of being taken for the new one.
  const bar = page.getByRole('alert');
  await expect(bar).toHaveCount(1);
  await expect(bar.getByText(saved ? 'Done' : 'Failed', { exact: true })).toBeVisible();
  await expect(
    bar.getByText(
      saved ? 'Your details were saved.' : 'Your details could not be saved. Please try again.',
      { exact: true },
    ),
  ).toBeVisible();
  await expect(bar.locator('svg').first()).toHaveAttribute('stroke', saved ? BAR_BLUE : BAR_RED);
  await bar.getByRole('button', { name: 'OK' }).click();
  // Waiting for the bar to go leaves a clear page for the next save: a following call expects
  // exactly one bar and could otherwise meet this one while it closes.
  await expect(bar).toHaveCount(0);
}

/** Records how often the loading view came into the page (the signed-in area's reloads). */
async function countLoadingViews(page: Page): Promise<() => Promise<number>> {
  // An init script runs in documents loaded after it is registered, before their own scripts. This
  // helper must therefore be called before the page is opened. Each new document starts again at
  // zero, which is why callers compare with a value read shortly before.
  await page.addInitScript(() => {
    const state = { count: 0, shown: false };
    (window as unknown as { __loadingViews: typeof state }).__loadingViews = state;
    // The observer is set on document because the root element may not exist yet when an init
    // script runs.
    new MutationObserver(() => {
      const shown = !!document.querySelector('[data-testid="loading-indicator"]');
      // Only the change from absent to present counts. A view that stays through ten batches of
      // mutations adds one, not ten, and the next can count only after a batch has found it gone.
      if (shown && !state.shown) state.count++;
      state.shown = shown;
    }).observe(document, { childList: true, subtree: true });
  });
  // The count lives in the browser, so each reading is a round trip into the page. It needs a
  // document in which the init script ran; elsewhere __loadingViews is undefined and the read
  // throws.
  return () =>
    page.evaluate(
      () => (window as unknown as { __loadingViews: { count: number } }).__loadingViews.count,
    );
}

/** Records the client's changes of person records (PUT /Persons/…). */
function countPersonUpdates(page: Page): () => string[] {
  // Requests are noted when they are sent, whatever the answer, and only from this call on. Attach
  // it after any saves that should not count.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && /\/Persons\//.test(request.url())) seen.push(request.url());
  });
  // A copy is handed out, so a list a caller has already taken does not grow with later requests.
  return () => [...seen];
}

/** The date dialog's three wheels. */
function dateWheels(dialog: Locator) {
  // expectWheelsAt looks up its expected values by these same keys, so a renamed or added key
  // needs its counterpart there.
  return {
    day: dialog.getByRole('spinbutton', { name: 'Day' }),
    month: dialog.getByRole('spinbutton', { name: 'Month' }),
    year: dialog.getByRole('spinbutton', { name: 'Year' }),
  };
}

/** The text of the row that stands in the middle of a wheel, where the dividers mark it. */
function middleRow(wheel: Locator): Promise<string> {
  // The callback runs in the browser and goes by geometry, not by ARIA state, so it catches a
  // wheel that announces one value while it is scrolled to another.
  return wheel.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    const row = [...element.children].find((child) => {
      const b = child.getBoundingClientRect();
      // The top edge is included and the bottom edge is not, so a middle that falls on a border
      // belongs to one row only. With the middle at 160, a row from 120 to 160 is passed over and
      // the one from 160 to 200 is taken.
      return b.top <= middle && b.bottom > middle;
    });
    // An empty string when no row covers the middle lets the caller's poll try again instead of
    // failing on a missing element.
    return row?.textContent ?? '';
  });
}

/** Each wheel both says and shows day, month and year. */
async function expectWheelsAt(wheels: ReturnType<typeof dateWheels>, [day, month, year]: string[]) {
  // The tuple is read in the order day, month, year, and holds the text as the wheel shows it,
  // such as ['05', 'Mar', '1990'].
  const expected = { day, month, year };
  for (const [name, wheel] of Object.entries(wheels)) {
    const value = expected[name as keyof typeof expected];
    await expect(wheel).toHaveAttribute('aria-valuetext', value);
    // middleRow takes a single reading and does not wait. Polling gives a wheel that is still
    // moving time to settle after its aria-valuetext has changed.
    await expect
      .poll(() => middleRow(wheel), { message: `the ${name} wheel shows ${value}` })
      .toBe(value);
  }
}

test.describe('verification wizard', () => {
  test('a first BankID sign-in confirms the details in the wizard, and the service keeps them', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    await signInWithBankID(page, stack, number, { to: 'wizard' });
    const wizard = page.getByRole('main');
    const dot = (n: number) => wizard.getByRole('button', { name: `Step ${n}`, exact: true });
    await expect(dot(1)).toHaveAttribute('aria-current', 'step');
    await expect(wizard.getByRole('heading', { name: 'Check your details' }).first()).toBeVisible();

    // A new account carries no name yet; the date of birth comes from the number.
    const firstName = wizard.getByLabel('First name', { exact: true });
    const lastName = wizard.getByLabel('Last name', { exact: true });
    await expect(firstName).toHaveValue('');
    await expect(lastName).toHaveValue('');
    await firstName.fill('Märta');
    await lastName.fill('Åberg-Lind');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(dot(2)).toHaveAttribute('aria-current', 'step');
    // toBeInViewport is stricter than toBeVisible, which also accepts an element scrolled off the
    // screen. It shows that the wizard has really moved to this step, not just that the step is in
    // the document.
    await expect(wizard.getByText('2/3', { exact: true })).toBeInViewport();

    // After BankID the date of birth is shown but cannot be changed.
    const dob = wizard.getByLabel('Date of birth', { exact: true });
    await expect(dob).toHaveValue(isoDate(number));
    await expect(dob).toHaveAttribute('aria-disabled', 'true');
    // A tap on the dimmed field does nothing (the field refuses it, so it is forced).
    await dob.click({ force: true });
    await expect(dob).toHaveValue(isoDate(number));
    await wizard.getByLabel('Passport number (optional)').fill('XK1234567');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(dot(3)).toHaveAttribute('aria-current', 'step');
    await expect(wizard.getByText('3/3', { exact: true })).toBeInViewport();

    // The e-mail address is required; the phone number is not.
    const done = wizard.getByRole('button', { name: 'Done', exact: true });
    await done.click();
    const bar = page.getByRole('alert');
    await expect(bar).toHaveCount(1);
    await expect(bar.getByText('Details missing', { exact: true })).toBeVisible();
    await expect(bar.getByText('Please enter your e-mail address.', { exact: true })).toBeVisible();
    // A second failed try, tapped while the bar shows (the footer stays clear of it), replaces
    // the bar rather than stacking another.
    await done.click();
    await expect(bar).toHaveCount(1);
    await expect(dot(3)).toHaveAttribute('aria-current', 'step');

    await bar.getByRole('button', { name: 'OK' }).click();
    await expect(bar).toHaveCount(0);
    await wizard.getByLabel('E-mail address').fill('marta.aberg@example.se');
    await done.click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(homeScreen(page).getByText('Märta Åberg-Lind', { exact: true })).toBeVisible();

    // The service holds the confirmed details, read as that person.
    const session = await ServiceSession.signIn(stack, number);
    // Each round reads the person again, so a save that arrives late still passes. The optional
    // chaining yields undefined while a map is null, which fails the comparison and leads to
    // another round. Slicing to ten characters drops any time part, so '1990-03-05T00:00:00' would
    // compare as '1990-03-05'.
    await expect
      .poll(async () => {
        const person = await session.person();
        return {
          firstName: person.firstName,
          lastName: person.lastName,
          dateOfBirth: String(person.dateOfBirth).slice(0, 10),
          passport: (person.idDocumentNumbers as Record<string, string> | null)?.PassportNumber,
          email: (person.jsonExtensionAttributes as Record<string, string> | null)?.Email,
        };
      })
      .toEqual({
        firstName: 'Märta',
        lastName: 'Åberg-Lind',
        dateOfBirth: isoDate(number),
        passport: 'XK1234567',
        email: 'marta.aberg@example.se',
      });
    // The flag is the string 'true', not a boolean. toMatchObject lets the account carry further
    // attributes beside it.
    await expect
      .poll(async () => (await session.user()).jsonExtensionAttributes)
      .toMatchObject({ PersonDataComplete: 'true' });

    // A second sign-in goes straight to the wallet with the confirmed name.
    await page.reload();
    await signInWithBankID(page, stack, number, { open: false });
    await expect(homeScreen(page).getByText('Märta Åberg-Lind', { exact: true })).toBeVisible();
    await expect(homeScreen(page).getByText('You have no valid certificates yet.')).toBeVisible();
    // Checked after the home screen's texts are visible, because a count of zero would also hold
    // on a page that has not drawn anything yet.
    await expect(wizardScreen(page)).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('after BankID the profile shows the person, and each dialog changes its datum at the service', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    // The person exists with confirmed details before the browser signs in, so this test starts
    // from the home screen without a pass through the wizard. The number in the address keeps it
    // distinct for each identity.
    const person = await createConfirmedPerson(stack, number, {
      firstName: 'Sölve',
      lastName: 'Ängström',
      email: `solve.${number}@example.se`,
    });
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'My profile');
    await expect(page.getByRole('heading', { level: 1, name: 'My profile' })).toBeVisible();

    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { name: 'Sölve Ängström' })).toBeVisible();
    await expect(profileRow(page, 'Gender')).toContainText(isMale(number) ? 'Male' : 'Female');
    await expect(profileRow(page, 'Personal identity number')).toContainText(number);
    const dobRow = profileRow(page, 'Date of birth');
    await expect(dobRow).toContainText(profileDate(number));
    // After BankID the date of birth is the number's and has no control.
    await expect(dobRow.getByRole('button')).toHaveCount(0);
    await expect(profileRow(page, 'User agreement')).toContainText(
      'The terms you accepted when you started using the app.',
    );

    // Passport: none yet, so the row offers to add one; blanks and dashes are dropped.
    const passportRow = profileRow(page, 'Add passport number');
    await passportRow.getByRole('button', { name: 'Add: Passport number' }).click();
    let dialog = page.getByRole('dialog', { name: 'Passport number' });
    const passportField = dialog.getByLabel('Passport number');
    await expect(passportField).toHaveValue('');
    // Typed key by key, so the field handles each character as it comes. The value loses its two
    // blanks and its dash but keeps its mix of small and capital letters.
    await passportField.pressSequentially('ab 12-34 C');
    await expect(passportField).toHaveValue('ab1234C');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(dialog).toHaveCount(0);
    await expectSavedBar(page);
    // A new locator is needed here: with a number held, the row is titled "Passport number" and
    // passportRow, which looks for "Add passport number", no longer finds it. The e-mail and phone
    // rows keep their titles, so theirs are reused.
    await expect(profileRow(page, 'Passport number')).toContainText('ab1234C');
    await expect(
      profileRow(page, 'Passport number').getByRole('button', { name: 'Change: Passport number' }),
    ).toBeVisible();
    await expect
      .poll(async () => (await person.session.person()).idDocumentNumbers)
      .toMatchObject({ PassportNumber: 'ab1234C' });

    // E-mail: held, so the dialog starts with it and offers an update.
    const emailRow = profileRow(page, 'E-mail');
    await expect(emailRow).toContainText(person.email);
    await emailRow.getByRole('button', { name: 'Change: E-mail' }).click();
    dialog = page.getByRole('dialog', { name: 'E-mail' });
    const emailField = dialog.getByLabel('E-mail');
    await expect(emailField).toHaveValue(person.email);
    await emailField.fill('solve.ny@example.se');
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expectSavedBar(page);
    await expect(emailRow).toContainText('solve.ny@example.se');
    await expect
      .poll(async () => (await person.session.person()).jsonExtensionAttributes)
      .toMatchObject({ Email: 'solve.ny@example.se' });

    // Phone: pasted with its country code and groups, kept as it is.
    const phoneRow = profileRow(page, 'Phone number');
    await phoneRow.getByRole('button', { name: 'Add: Phone number' }).click();
    dialog = page.getByRole('dialog', { name: 'Phone number' });
    const phoneField = dialog.getByLabel('Phone number');
    await phoneField.fill('+46 70-123 45 67');
    await expect(phoneField).toHaveValue('+46 70-123 45 67');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expectSavedBar(page);
    await expect(phoneRow).toContainText('+46 70-123 45 67');
    await expect(phoneRow.getByRole('button', { name: 'Change: Phone number' })).toBeVisible();
    // The address is checked again along with the phone number because both lie in the same
    // attribute map: saving one must not drop the other.
    await expect
      .poll(async () => (await person.session.person()).jsonExtensionAttributes)
      .toMatchObject({ Email: 'solve.ny@example.se', Phone: '+46 70-123 45 67' });

    // A cancelled dialog changes nothing and shows no bar.
    await phoneRow.getByRole('button', { name: 'Change: Phone number' }).click();
    dialog = page.getByRole('dialog', { name: 'Phone number' });
    // The typed value differs from the held one, so if cancelling stored it after all, the row's
    // text would give it away.
    await dialog.getByLabel('Phone number').fill('0701');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(phoneRow).toContainText('+46 70-123 45 67');

    // The agreement's link leads to the terms of use.
    await profileRow(page, 'User agreement').getByRole('button', { name: 'See more' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Terms of use', exact: true }),
    ).toBeVisible();
  });

  test('after a Google sign-in the wizard takes a picked date; the date dialog opens at it and stores only a change', async ({
    page,
    stack,
  }, info) => {
    // The project name and the time in base 36 make an address that is new for each run and
    // browser project. The test depends on that, since an account that already had its details
    // would not start with an empty date of birth.
    const email = `dob.${info.project.name}.${Date.now().toString(36)}@example.com`;
    // Recording starts before the sign-in so that the token is caught when the client gets it.
    // This account has no personal identity number to open a ServiceSession with, so the checks at
    // the end use the client's own token.
    const token = recordClientToken(page, stack);
    await signInWithNewGoogleAccount(page, { email, displayName: 'Tyra Öhman' });
    const wizard = page.getByRole('main');
    // The wizard's names come from the account's display name, split at the blank: 'Tyra Öhman'
    // fills in Tyra and Öhman. After BankID the same two fields start empty.
    await expect(wizard.getByLabel('First name', { exact: true })).toHaveValue('Tyra');
    await expect(wizard.getByLabel('Last name', { exact: true })).toHaveValue('Öhman');
    await wizard.getByRole('button', { name: 'Next' }).click();

    // The field opens the platform's date picker; its pick is written into the field.
    const dob = wizard.getByLabel('Date of birth', { exact: true });
    await expect(dob).toHaveValue('');
    await expect(dob).not.toHaveAttribute('aria-disabled', 'true');
    await dob.click();
    const picker = wizard.locator('input[type="date"]');
    await expect(picker).toHaveAttribute('min', '1901-01-01');
    await expect(picker).toHaveAttribute('max', '2010-01-01');
    // force skips Playwright's checks that the input is visible and ready, since the user works
    // with the text field and not with this date input. The date lies within the min and max
    // checked above.
    await picker.fill('1985-11-12', { force: true });
    await expect(dob).toHaveValue('1985-11-12');
    await wizard.getByRole('button', { name: 'Next' }).click();
    // The address is already filled in from the account, so Done succeeds at once, whereas the
    // BankID wizard first asks for it.
    await expect(wizard.getByLabel('E-mail address')).toHaveValue(email);
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    // The header names the account by its name and address, never by the platform's id.
    const header = homeScreen(page).getByRole('banner');
    await expect(header.getByText('Tyra Öhman', { exact: true })).toBeVisible();
    await expect(header.getByText(email, { exact: true })).toBeVisible();
    await expect(header).not.toContainText((await findEmulatorUser(email))!.localId);

    await openFromDrawer(page, 'My profile');
    await expect(profileRow(page, 'Gender')).toContainText('None');
    await expect(profileRow(page, 'Email')).toContainText(email);
    const dobRow = profileRow(page, 'Date of birth');
    await expect(dobRow).toContainText('1985, 12 Nov');

    // The wheels open at the held date, and show it in their middle row.
    const personUpdates = countPersonUpdates(page);
    await dobRow.getByRole('button', { name: 'Change: Date of birth' }).click();
    let dialog = page.getByRole('dialog', { name: 'Date of birth' });
    let wheels = dateWheels(dialog);
    await expectWheelsAt(wheels, ['12', 'Nov', '1985']);

    // Update untouched stores nothing: no bar, no call, the held date stays.
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(dobRow).toContainText('1985, 12 Nov');
    expect(personUpdates()).toEqual([]);

    // Turned away and back again is no change either.
    await dobRow.getByRole('button', { name: 'Change: Date of birth' }).click();
    dialog = page.getByRole('dialog', { name: 'Date of birth' });
    wheels = dateWheels(dialog);
    await expectWheelsAt(wheels, ['12', 'Nov', '1985']);
    // The keys act on the focused wheel. ArrowDown moves to the next later value and ArrowUp to
    // the one before, so this pair goes from 1985 to 1986 and back.
    await wheels.year.focus();
    await wheels.year.press('ArrowDown');
    await wheels.year.press('ArrowUp');
    await expectWheelsAt(wheels, ['12', 'Nov', '1985']);
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expect(dialog).toHaveCount(0);
    expect(personUpdates()).toEqual([]);

    // Turned to 5 March 1990, it is stored.
    await dobRow.getByRole('button', { name: 'Change: Date of birth' }).click();
    dialog = page.getByRole('dialog', { name: 'Date of birth' });
    wheels = dateWheels(dialog);
    await expectWheelsAt(wheels, ['12', 'Nov', '1985']);
    await wheels.day.focus();
    // Seven steps back from 12 give 05, eight back from Nov (11) give Mar (3), and five forward
    // from 1985 give 1990. Day 5 exists in every month, so the months passed on the way cannot
    // affect the day.
    for (let i = 0; i < 7; i++) await wheels.day.press('ArrowUp');
    await wheels.month.focus();
    for (let i = 0; i < 8; i++) await wheels.month.press('ArrowUp');
    await wheels.year.focus();
    for (let i = 0; i < 5; i++) await wheels.year.press('ArrowDown');
    await expectWheelsAt(wheels, ['05', 'Mar', '1990']);
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expectSavedBar(page);
    await expect(dobRow).toContainText('1990, 5 Mar');
    // The list was never reset, so a single entry also confirms that the two earlier UPDATE clicks
    // sent nothing, even late.
    expect(personUpdates()).toHaveLength(1);

    const account = await findEmulatorUser(email);
    const clientToken = token();
    expect(account).toBeDefined();
    expect(clientToken).not.toBeNull();
    // The expectations above stop the test when either value is missing, but they do not narrow
    // the types, hence the non-null assertions.
    const session = ServiceSession.withToken(stack, clientToken!, account!.localId);
    await expect
      .poll(async () => String((await session.person()).dateOfBirth).slice(0, 10))
      .toBe('1990-03-05');
    // The names must still be there: a change of the date alone may not clear the rest of the
    // record.
    expect(await session.person()).toMatchObject({ firstName: 'Tyra', lastName: 'Öhman' });
    expect((await session.user()).jsonExtensionAttributes).toMatchObject({
      PersonDataComplete: 'true',
    });
  });
});

test.describe('associated persons', () => {
  test('a guardian adds a person and changes one, and the list reloads each time', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    const guardian = await createConfirmedPerson(stack, number);
    const child = childPersonnummerFor(info);
    // Has to come before the sign-in opens the app, or the observer would not be in the loaded
    // document.
    const loadingViews = await countLoadingViews(page);
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'People in my care');
    await expect(page.getByRole('heading', { level: 1, name: 'People in my care' })).toBeVisible();
    await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(0);
    // The empty page says what it is for and offers the add button beside the header's.
    const purpose = page.getByRole('main').getByText(PERSONS_PAGE_PURPOSE, { exact: true });
    await expect(purpose).toBeVisible();

    await page.getByRole('main').getByRole('button', { name: 'Add the first person' }).click();
    let dialog = page.getByRole('dialog', { name: 'Add a person' });
    // Confirming with fields missing adds a bar each time and keeps the dialog open.
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByRole('alert')).toHaveCount(2);
    await expect(page.getByRole('alert').first()).toContainText('Details missing');
    // Bars stack here, unlike in the wizard, so they are closed one at a time. Waiting for the
    // count to fall from 2 to 1 and then to 0 keeps the next click from landing on a bar that is
    // just closing.
    for (let left = 2; left > 0; left--) {
      await page.getByRole('alert').first().getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('alert')).toHaveCount(left - 1);
    }

    await dialog.getByLabel('First name').pressSequentially('Åsa-Li');
    await dialog.getByLabel('Last name').pressSequentially("O'Ström");
    await dialog.getByLabel('Passport number').pressSequentially('PP 998877');
    const childField = dialog.getByLabel('Personal identity number');
    // Typed with a dash after the eight digits of the date, and expected back without it, equal to
    // the plain number. The passport number loses its blank in the same way.
    await childField.pressSequentially(`${child.slice(0, 8)}-${child.slice(8)}`);
    await expect(dialog.getByLabel('First name')).toHaveValue('Åsa-Li');
    await expect(dialog.getByLabel('Passport number')).toHaveValue('PP998877');
    await expect(childField).toHaveValue(child);
    // Signing in may already have shown the loading view, so the reload is measured as a
    // difference from this reading and not as an absolute count.
    const loadsBefore = await loadingViews();
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(dialog).toHaveCount(0);

    const cards = page.getByRole('main').getByRole('listitem');
    await expect(cards).toHaveCount(1);
    await expect(purpose).toHaveCount(0);
    await expect(cards.first()).toContainText("Åsa-Li O'Ström");
    await expect(cards.first()).toContainText(child);
    // Reloaded once through the loading page; the rebuilt page's controls are new, so the
    // closing bar reloads nothing more.
    await expect.poll(loadingViews).toBe(loadsBefore + 1);
    await expectSavedBar(page);
    await expect(cards).toHaveCount(1);
    expect(await loadingViews()).toBe(loadsBefore + 1);

    // The service created the person in the guardian's care.
    const guardianPerson = await guardian.session.person();
    const associations = guardianPerson.personAssociations as Record<string, string>;
    // The map runs from person id to relation. Comparing it whole with an object of just this one
    // key proves that there is exactly one association. If there were none, childId would be
    // undefined and the comparison would fail.
    const [childId] = Object.keys(associations ?? {});
    expect(associations).toEqual({ [childId!]: 'LegalGuardianOf' });
    expect(await guardian.session.person(childId)).toMatchObject({
      firstName: 'Åsa-Li',
      lastName: "O'Ström",
      idNo: child,
      idNoType: 'SwedishPersonalNumber',
      idDocumentNumbers: { PassportNumber: 'PP998877' },
    });

    // Change the person: the dialog starts with its data.
    await cards.first().getByRole('button', { name: "Change: Åsa-Li O'Ström" }).click();
    // The dialog has the same name for adding and for changing; only its button differs, UPDATE
    // instead of ADD. That is also why childField, built from the first dialog's locator, finds
    // the field in this one.
    dialog = page.getByRole('dialog', { name: 'Add a person' });
    await expect(dialog.getByLabel('First name')).toHaveValue('Åsa-Li');
    await expect(dialog.getByLabel('Last name')).toHaveValue("O'Ström");
    await expect(dialog.getByLabel('Passport number')).toHaveValue('PP998877');
    await expect(childField).toHaveValue(child);
    await dialog.getByLabel('Last name').fill('Öst Berg');
    await dialog.getByLabel('Passport number').fill('');
    const loadsBeforeChange = await loadingViews();
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Åsa-Li Öst Berg');
    await expect.poll(loadingViews).toBe(loadsBeforeChange + 1);
    await expectSavedBar(page);
    await expect(cards.first()).toContainText('Åsa-Li Öst Berg');

    // An empty passport field keeps the passport number the person had.
    await expect
      .poll(() => guardian.session.person(childId))
      .toMatchObject({
        firstName: 'Åsa-Li',
        lastName: 'Öst Berg',
        idNo: child,
        idDocumentNumbers: { PassportNumber: 'PP998877' },
      });
  });
});

test.describe('account deletion', () => {
  test('answered no sends nothing; answered yes deletes the account and the next start shows onboarding', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    const person = await createConfirmedPerson(stack, number);
    const personId = (await person.session.person()).id;
    // Listens from before the sign-in, so a DELETE sent by the page at any point in the test is
    // noted. The test's own service calls do not go through the page and stay out of the list.
    const deletions: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(request.url());
    });
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'My profile');

    const deleteLine = page.getByRole('button', { name: 'Delete account' });
    await deleteLine.click();
    let dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await expect(
      dialog.getByText('Your account and all your details will be removed. This cannot be undone.'),
    ).toBeVisible();
    // A tap outside does not close this dialog.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No, keep it' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'My profile' })).toBeVisible();
    // Still there at the service, and the client asked nothing of it.
    expect((await person.session.person()).id).toBe(personId);
    expect(deletions).toEqual([]);

    await deleteLine.click();
    dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your account has been deleted' }),
    ).toBeVisible();
    // Asks only for at least one request, so the test does not depend on how many calls the client
    // needs to delete an account.
    expect(deletions.length).toBeGreaterThan(0);

    // The account is gone: its sessions end, and the number's next sign-in starts afresh.
    expect((await person.session.request('GET', `/Users/External/${number}/`)).status).toBe(401);
    const again = await ServiceSession.signIn(stack, number);
    const fresh = await again.person();
    expect(fresh.id).not.toBe(personId);
    expect(fresh.firstName ?? null).toBeNull();
    // toEqual on the whole map, not toMatchObject: an e-mail address or phone number left from the
    // deleted account would fail here.
    expect((await again.user()).jsonExtensionAttributes).toEqual({ PersonDataComplete: 'false' });

    await page.getByRole('button', { name: 'Back to start' }).click();
    await expect(loginScreen(page).bankId).toBeVisible();
    // Up to this point the page shows the login screen. Only a fresh load shows whether the app
    // starts with onboarding again.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Before you start' })).toBeVisible();
  });
});

/** The dark modules of a QR code drawn as one SVG path of "M x y h w v1 h -w z" runs. */
function modulesOfPath(path: string): Set<string> {
  const dark = new Set<string>();
  // The groups are the start column, the row and the run's width. "M3 2h2v1h-2z" is a run of two
  // modules in row 2 and adds "3,2" and "4,2". Parts of the path in another form are skipped, so
  // they show up as missing modules in the comparison.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-?\d+z/g)) {
    for (let i = 0; i < Number(w); i++) dark.add(`${Number(x) + i},${y}`);
  }
  return dark;
}

test.describe('personal QR', () => {
  test("the personal QR page shows the person's id in the code and below it", async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    const person = await createConfirmedPerson(stack, number);
    const id = String((await person.session.person()).id);
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'My QR code');
    await expect(page.getByRole('heading', { level: 1, name: 'My QR code' })).toBeVisible();
    await expect(
      page.getByText('Show this code when you are asked for your identity.', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText(`ID: ${id}`, { exact: true })).toBeVisible();

    const code = page.getByRole('img', { name: `ID: ${id}` });
    await expect(code).toHaveAttribute('width', '150');
    await expect(code).toHaveAttribute('height', '150');
    // The drawn modules are exactly those of the id, unchanged, as one byte segment.
    const expected = QRCode.create([{ data: new TextEncoder().encode(id), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    }).modules;
    const want = new Set<string>();
    for (let row = 0; row < expected.size; row++) {
      for (let col = 0; col < expected.size; col++) {
        // The matrix is one flat array, row after row: with a size of 25, row 2 and column 3 lie
        // at index 53. The key puts the column first to agree with the x,y order of modulesOfPath.
        // Both count from zero, so the path must carry no offset for a margin.
        if (expected.data[row * expected.size + col]) want.add(`${col},${row}`);
      }
    }
    // A missing attribute becomes an empty path with no modules, so the size check below reports
    // it.
    const drawn = modulesOfPath((await code.locator('path').getAttribute('d')) ?? '');
    // Equal sizes together with no drawn module outside the wanted set mean that the two sets are
    // the same. Either check alone would let a misplaced or a missing module through.
    expect(drawn.size).toBe(want.size);
    expect([...drawn].filter((m) => !want.has(m))).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeScreen(page)).toBeVisible();
  });
});
