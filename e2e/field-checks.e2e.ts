/*
 * Checks that a wrong value is refused beside the field it was typed in, and that nothing goes to
 * the service until it is mended. Each test starts recording the page's person writes before it
 * signs in, enters a bad value and presses the button, then expects the refusal and no new write.
 * A good value follows, which must clear the refusal and be sent. Two tests also speak to the
 * service directly, to see its own refusal or what it has stored.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  childPersonnummerFor,
  createConfirmedPerson,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
} from './support/session';

/** The person in care that was once saved with its check digit off. */
const WRONG_CHECK_DIGIT = '201603104562';

/**
 * These texts are compared word for word with the field's description and the message on the page,
 * so a change of wording in the client has to be made here too.
 */
const ERRORS = {
  personNumber: 'This is not a valid personal identity number. Check the digits.',
  email: 'Enter an e-mail address such as name@example.se.',
  phone: 'Enter a phone number of at least 7 digits.',
};

/** Records the client's writes of person records (POST and PUT /Persons/…). */
function recordPersonWrites(page: Page): () => string[] {
  const writes: string[] = [];
  // Requests are noted as they are sent, whatever the answer, so a write that the service refuses
  // counts as well. Reads and deletions are left out.
  page.on('request', (request) => {
    const method = request.method();
    if ((method === 'POST' || method === 'PUT') && /\/Persons\//.test(request.url())) {
      writes.push(`${method} ${new URL(request.url()).pathname}`);
    }
  });
  // Callers get a copy as of now. To see later writes they call the function again, which is why
  // the tests poll it.
  return () => [...writes];
}

/**
 * The field is refused where it stands: marked invalid, described by the message, which a
 * screen reader hears as it appears and which sits right below the field.
 */
async function expectRefusedAtField(field: Locator, message: string) {
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(message);
  const error = field.page().getByText(message, { exact: true });
  await expect(error).toBeVisible();
  // Exactly one polite live region may hold the message. With none it would go unannounced, and
  // nested ones are refused too.
  await expect(error.locator('xpath=ancestor-or-self::*[@aria-live="polite"]')).toHaveCount(1);
  const fieldBox = (await field.boundingBox())!;
  const errorBox = (await error.boundingBox())!;
  // The gap between the field's lower edge and the top of the message. A field at y 100 with a
  // height of 40 and a message at y 146 give 6, which lies within the allowed 0 to just under 24.
  const below = errorBox.y - (fieldBox.y + fieldBox.height);
  expect(below, 'the message stands right below its field').toBeGreaterThanOrEqual(0);
  expect(below).toBeLessThan(24);
  // Together these two checks ask for overlap from left to right. For a field from 20 to 300, a
  // message that starts at 300 fails the first and one that ends at 20 fails the second.
  expect(errorBox.x).toBeLessThan(fieldBox.x + fieldBox.width);
  expect(errorBox.x + errorBox.width).toBeGreaterThan(fieldBox.x);
}

/**
 * A missing aria-invalid passes as well as "false". The empty description makes sure the old
 * message is no longer tied to the field.
 */
async function expectAccepted(field: Locator) {
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('');
}

test.describe('checks at the field', () => {
  test('a person in care with a wrong check digit is refused at the field and at the service', async ({
    page,
    stack,
  }, info) => {
    const guardian = await createConfirmedPerson(stack, personnummerFor(info));
    const child = childPersonnummerFor(info);
    const writes = recordPersonWrites(page);
    await signInWithBankID(page, stack, guardian.personnummer);
    await openFromDrawer(page, 'People in my care');

    await page.getByRole('main').getByRole('button', { name: 'Add the first person' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a person' });
    await dialog.getByLabel('First name').fill('Ebba');
    await dialog.getByLabel('Last name').fill('Ärlig');
    const number = dialog.getByLabel('Personal identity number');
    // The date part is a real day, so only the check digit can be at fault. By the Luhn rule
    // 160310456 gives 2+6+0+3+2+0+8+5+3 = 29, which calls for a 1 at the end where this number has
    // a 2.
    await number.fill(WRONG_CHECK_DIGIT);
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expectRefusedAtField(number, ERRORS.personNumber);
    await expect(dialog).toBeVisible();
    // The cursor goes back to the refused field, so the user can mend it without looking for it.
    await expect(number).toBeFocused();
    expect(writes()).toEqual([]);

    // Mended, the message goes as the digits are typed, and the person is added.
    await number.fill(child);
    // Checked before ADD is pressed again: typing alone has to clear the refusal.
    await expectAccepted(number);
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('listitem')).toContainText(child);
    // Only POST is counted, so a PUT sent along with the new person would not upset the check.
    expect(writes().filter((write) => write.startsWith('POST'))).toHaveLength(1);

    // The service refuses the wrong number by itself too, in plain text.
    const refused = await guardian.session.request('POST', '/Persons/', {
      firstName: 'Ebba',
      lastName: 'Ärlig',
      idNo: WRONG_CHECK_DIGIT,
      idNoType: 'SwedishPersonalNumber',
    });
    // The request went through the guardian's own session and not through the form, so this
    // refusal is the service's and not the client's.
    expect(refused.status).toBe(400);
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await refused.text()).toBe('The personal identity number is not valid.');
  });

  test('an e-mail address and a phone number are checked at the field before they are sent', async ({
    page,
    stack,
  }, info) => {
    const person = await createConfirmedPerson(stack, personnummerFor(info));
    const writes = recordPersonWrites(page);
    await signInWithBankID(page, stack, person.personnummer);
    await openFromDrawer(page, 'My profile');

    await page.getByRole('button', { name: 'Change: E-mail' }).click();
    let dialog = page.getByRole('dialog', { name: 'E-mail' });
    const email = dialog.getByLabel('E-mail');
    await email.fill('asa@');
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expectRefusedAtField(email, ERRORS.email);
    await expect(email).toBeFocused();
    expect(writes()).toEqual([]);
    await email.fill('asa@example.se');
    await expectAccepted(email);
    await dialog.getByRole('button', { name: 'UPDATE' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    // The write is polled for, and its count is the base for the phone number below: a refused
    // number must leave it at 1 and an accepted one raise it to 2.
    await expect.poll(() => writes().length).toBe(1);

    await page.getByRole('button', { name: 'Add: Phone number' }).click();
    dialog = page.getByRole('dialog', { name: 'Phone number' });
    const phone = dialog.getByLabel('Phone number');
    await phone.fill('12');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expectRefusedAtField(phone, ERRORS.phone);
    expect(writes()).toHaveLength(1);
    // A letter typed into the number empties the field, as it always did.
    await phone.fill('070-123 45 67');
    await expectAccepted(phone);
    // The caret is moved to the end and the letter is typed as a key press. Using fill would
    // replace the whole value and not show what one stray letter does.
    await phone.press('End');
    await phone.pressSequentially('x');
    await expect(phone).toHaveValue('');
    await phone.fill('070-123 45 67');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => writes().length).toBe(2);
    // Read back from the service rather than from the page. Both values must be there, so saving
    // the phone number may not drop the e-mail address saved before it.
    await expect
      .poll(async () => (await person.session.person()).jsonExtensionAttributes)
      .toMatchObject({ Email: 'asa@example.se', Phone: '070-123 45 67' });
  });

  test('the wizard checks the e-mail address and the phone number where they are typed', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    const writes = recordPersonWrites(page);
    // No person is created beforehand, so the number is new to the service and the sign-in leads
    // to the wizard.
    await signInWithBankID(page, stack, number, { to: 'wizard' });
    const wizard = page.getByRole('main');
    await wizard.getByLabel('First name', { exact: true }).fill('Åsa');
    await wizard.getByLabel('Last name', { exact: true }).fill('Lind');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByRole('button', { name: 'Next' }).click();

    const phone = wizard.getByLabel('Phone number (optional)');
    const email = wizard.getByLabel('E-mail address');
    await phone.fill('12');
    await email.fill('asa@');
    // Both fields are wrong at once, and a single press has to mark both of them, not just the
    // first.
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expectRefusedAtField(phone, ERRORS.phone);
    await expectRefusedAtField(email, ERRORS.email);
    await expect(wizard.getByRole('button', { name: 'Step 3', exact: true })).toHaveAttribute(
      'aria-current',
      'step',
    );
    // This covers the earlier steps too: passing them with Next has sent nothing either.
    expect(writes()).toEqual([]);

    await phone.fill('+46 70 123 45 67');
    await email.fill('asa.lind@example.se');
    await expectAccepted(phone);
    await expectAccepted(email);
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByTestId('home-body')).toBeVisible();
    // Any number of writes will do here, as long as the finished wizard sends at least one.
    await expect.poll(() => writes().length).toBeGreaterThan(0);
  });
});
