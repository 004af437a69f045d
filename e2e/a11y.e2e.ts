/*
 * Walks the client screen by screen and runs the accessibility check on each one under its own
 * label. A test signs in, or opens the client afresh, then moves on through the buttons and drawer
 * a user would use, so every step relies on the one before having left the right screen.
 * Expectations placed before a check wait for the screen to stand, and message bars and dialogs
 * are closed again before the walk goes on. In the last test the result of each check must also be
 * an empty list.
 */
import { test, expect, openClient } from './fixtures';
import { checkAccessibility } from './support/a11y';
import { loginScreen } from './support/login';
import { inkedPixels } from './support/wallet';
import {
  DEMO,
  backToHome,
  createConfirmedPerson,
  dismissBars,
  homeScreen,
  openDrawer,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
  signInWithNewGoogleAccount,
} from './support/session';

// Each screen is checked once it stands; the splash and the loading view are momentary.

test.describe('accessibility', () => {
  test('onboarding, the documents pushed over it, and the login screen', async ({ page }, info) => {
    await openClient(page);
    await expect(page.getByRole('heading', { name: 'Before you start' })).toBeVisible();
    await checkAccessibility(page, info, 'onboarding');

    // Pressing Done with neither box ticked keeps the visitor on onboarding and raises one message
    // bar. The bar has to be dismissed after its check, so that it is not part of the screens
    // checked next.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await checkAccessibility(page, info, 'onboarding with its message bar');
    await dismissBars(page);

    for (const document of ['Terms of use', 'Privacy statement']) {
      await page.getByRole('button', { name: document, exact: true }).click();
      await expect(page.getByRole('article')).toBeVisible();
      await checkAccessibility(page, info, `${document} pushed over onboarding`);
      await page.getByRole('button', { name: 'Back' }).click();
      // Waiting for the article to be gone matters to the next round of the loop: its visibility
      // check could otherwise be met by the document that is still closing.
      await expect(page.getByRole('article')).toHaveCount(0);
    }

    // Both consents are needed before the same Done button that raised the message bar above leads
    // on to the login screen.
    await page.getByRole('checkbox', { name: 'I accept the terms of use' }).check();
    await page.getByRole('checkbox', { name: 'I accept the privacy statement' }).check();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    const login = loginScreen(page);
    await expect(login.bankId).toBeVisible();
    await checkAccessibility(page, info, 'login');

    // Eight digits fit neither the ten-digit nor the twelve-digit form of a personal identity
    // number, so the sign-in attempt stays on the login screen and raises its message bar.
    await login.field.fill('19000101');
    await login.bankId.click();
    await expect(login.bar).toHaveCount(1);
    await checkAccessibility(page, info, 'login with its message bar');
  });

  test('the verification wizard, the empty wallet and the drawer', async ({
    page,
    stack,
  }, info) => {
    // This number has no person created for it beforehand, unlike in the profile test below, and
    // the walk therefore starts in the wizard instead of on the home screen.
    await signInWithBankID(page, stack, personnummerFor(info), { to: 'wizard' });
    const wizard = page.getByRole('main');
    await checkAccessibility(page, info, 'wizard step 1');
    await wizard.getByLabel('First name', { exact: true }).fill('Ines');
    await wizard.getByLabel('Last name', { exact: true }).fill('Åström');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByRole('button', { name: 'Step 2' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    // An element beyond the edge of the screen still counts as visible to Playwright, so the step
    // counter is awaited in the viewport. The check then meets step 2 in place.
    await expect(wizard.getByText('2/3', { exact: true })).toBeInViewport();
    await checkAccessibility(page, info, 'wizard step 2 (date of birth dimmed after BankID)');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByText('3/3', { exact: true })).toBeInViewport();
    // Done is pressed while the e-mail address is still empty, which holds the wizard on step 3
    // with one message bar. Filling the address afterwards lets the same button finish the wizard.
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await checkAccessibility(page, info, 'wizard step 3 with its message bar');
    await dismissBars(page);

    await wizard.getByLabel('E-mail address').fill('ines@example.se');
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(homeScreen(page).getByText('You have no valid certificates yet.')).toBeVisible();
    await checkAccessibility(page, info, 'home, no certificates');

    await openDrawer(page);
    await checkAccessibility(page, info, 'drawer open');
  });

  test('the wallet, certificate details, medical note, test history, error page and persons in care', async ({
    page,
    stack,
  }, info) => {
    // Karin has a valid certificate and two persons in her care; nothing here changes them.
    await signInWithBankID(page, stack, DEMO.karin);
    // A locator is looked up anew at each use, so this one still finds the card after the walk has
    // left the home screen and come back, as the error page step further down needs.
    const card = page.getByRole('region', { name: 'Your certificates' }).getByRole('button');
    await expect(card.first()).toBeVisible();
    await checkAccessibility(page, info, 'home, wallet with a certificate');

    await card.first().click();
    await expect(page.getByRole('heading', { level: 1, name: 'Certificate' })).toBeVisible();
    await checkAccessibility(page, info, 'certificate details');

    await page.getByRole('button', { name: 'Open the medical note' }).click();
    const note = page.getByRole('dialog', { name: 'PDF Certificate' });
    await expect(note.getByRole('img', { name: 'PDF Certificate' })).toBeVisible();
    // A vanished progress bar only tells that loading has ended. The canvas may still be blank at
    // that moment, which is why its pixels are polled as well.
    await expect(note.getByRole('progressbar')).toHaveCount(0);
    // Checked as the user sees it: with the note drawn.
    await expect.poll(() => inkedPixels(note.locator('canvas').first())).toBeGreaterThan(0);
    await checkAccessibility(page, info, 'medical note');
    await note.getByRole('button', { name: 'Back' }).click();
    await expect(note).toHaveCount(0);
    await backToHome(page);

    await openFromDrawer(page, 'Test history');
    await expect(page.getByRole('heading', { level: 1, name: 'Test history' })).toBeVisible();
    await checkAccessibility(page, info, 'test history');
    await backToHome(page);

    // The details cannot be loaded while the connection to the care unit's record fails.
    await page.route('**/Certificates/IssuerOrganization/**', (route) => route.abort('failed'));
    // The aborting route is already in place when the card is tapped, so the request for the
    // issuer fails and the details give way to the error page.
    await card.first().click();
    await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    await checkAccessibility(page, info, 'certificate error page');
    // The route is lifted before the error page is closed, so that requests made by the later
    // steps reach the service again.
    await page.unroute('**/Certificates/IssuerOrganization/**');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(homeScreen(page)).toBeVisible();

    await openFromDrawer(page, 'People in my care');
    const cards = page.getByRole('main').getByRole('listitem');
    await expect(cards.filter({ hasText: 'Ella Sjöström' })).toHaveCount(1);
    await checkAccessibility(page, info, 'persons in care');
    await page.getByRole('button', { name: 'Add a person' }).click();
    let dialog = page.getByRole('dialog', { name: 'Add a person' });
    // ADD is pressed on the untouched form to bring up its message bar. CANCEL then leaves the
    // dialog without adding anyone, which keeps the demo person as other tests expect to find her.
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await checkAccessibility(page, info, 'add-person dialog with its message bar');
    await dismissBars(page);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await cards
      .filter({ hasText: 'Ella Sjöström' })
      .getByRole('button', { name: 'Change: Ella Sjöström' })
      .click();
    // The form for changing a person opens under the same title as the one for adding, so the
    // title cannot tell them apart. The first name already filled in shows that this is the change
    // form.
    dialog = page.getByRole('dialog', { name: 'Add a person' });
    await expect(dialog.getByLabel('First name')).toHaveValue('Ella');
    await checkAccessibility(page, info, 'change-person dialog');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('profile, its dialogs, personal QR, information pages and the deleted account', async ({
    page,
    stack,
  }, info) => {
    // The test deletes its account at the end, so it uses a number of its own and not one of the
    // shared demo persons. The person is created before the sign-in because the walk goes straight
    // to the drawer, with no wizard steps between.
    const number = personnummerFor(info);
    await createConfirmedPerson(stack, number);
    await signInWithBankID(page, stack, number);

    await openFromDrawer(page, 'My profile');
    await expect(page.getByRole('heading', { level: 1, name: 'My profile' })).toBeVisible();
    await checkAccessibility(page, info, 'profile (BankID)');
    const controls = [
      { control: 'Add: Passport number', dialog: 'Passport number' },
      { control: 'Change: E-mail', dialog: 'E-mail' },
      { control: 'Add: Phone number', dialog: 'Phone number' },
    ];
    // The dialog is titled with the bare field name, while its control carries "Add:" or "Change:"
    // in front. Each dialog is cancelled and awaited gone, so the profile is unchanged when the
    // next one opens.
    for (const { control, dialog: title } of controls) {
      await page.getByRole('button', { name: control }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await checkAccessibility(page, info, `${title} dialog`);
      await dialog.getByRole('button', { name: 'CANCEL' }).click();
      await expect(dialog).toHaveCount(0);
    }
    // This time the dialog is confirmed with a value, and the profile is checked while the one
    // message bar that follows is still on screen.
    await page.getByRole('button', { name: 'Add: Passport number' }).click();
    await page.getByRole('dialog').getByLabel('Passport number').fill('AB123456');
    await page.getByRole('dialog').getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByRole('alert')).toHaveCount(1);
    await checkAccessibility(page, info, 'profile with a dialog’s message bar');
    await dismissBars(page);

    await page.getByRole('button', { name: 'Delete account' }).click();
    const deletion = page.getByRole('dialog', { name: 'Delete your account?' });
    await expect(deletion).toBeVisible();
    await checkAccessibility(page, info, 'account deletion dialog');
    // Declining keeps the account alive for the remaining screens; the deletion is confirmed only
    // as the last step of the test.
    await deletion.getByRole('button', { name: 'No, keep it' }).click();
    await backToHome(page);

    await openFromDrawer(page, 'My QR code');
    // Only the start of the image's name is matched, since what follows "ID: " belongs to the
    // person signed in.
    await expect(page.getByRole('img', { name: /^ID: / })).toBeVisible();
    await checkAccessibility(page, info, 'personal QR');
    await backToHome(page);

    await openFromDrawer(page, 'People in my care');
    await expect(page.getByRole('heading', { level: 1, name: 'People in my care' })).toBeVisible();
    // The newly created person has nobody in their care, so this is the empty form of the list
    // that the demo account above shows filled.
    await checkAccessibility(page, info, 'persons in care, none yet');
    await page.getByRole('button', { name: 'Add a person' }).click();
    await expect(page.getByRole('dialog', { name: 'Add a person' })).toBeVisible();
    await checkAccessibility(page, info, 'add-person dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    await backToHome(page);

    await openFromDrawer(page, 'About');
    await expect(page.getByText(/^Version:v/)).toBeVisible();
    await checkAccessibility(page, info, 'about');
    await page.getByRole('button', { name: 'Legal information' }).click();
    const box = page.getByRole('dialog', { name: /^Lumaclear/ });
    await expect(box).toBeVisible();
    await checkAccessibility(page, info, 'about box');
    await box.getByRole('button', { name: 'View licences' }).click();
    await expect(box.getByRole('listitem').first()).toBeVisible();
    await checkAccessibility(page, info, 'about box with the licences');
    await box.getByRole('button', { name: 'Close' }).click();
    await backToHome(page);

    await openFromDrawer(page, 'Help');
    await expect(page.getByText('Need help?')).toBeVisible();
    await checkAccessibility(page, info, 'help');
    await backToHome(page);

    await openFromDrawer(page, 'Privacy statement');
    await expect(page.getByRole('article')).toBeVisible();
    await checkAccessibility(page, info, 'privacy');
    await backToHome(page);

    await openFromDrawer(page, 'Terms of use');
    await expect(page.getByRole('article')).toBeVisible();
    await checkAccessibility(page, info, 'terms');
    // Following a link in the terms opens a dialog instead of leaving the client. It must be
    // closed before the walk can return home.
    await page.getByRole('article').getByRole('link').first().click();
    await expect(page.getByRole('dialog', { name: 'onTapUrl' })).toBeVisible();
    await checkAccessibility(page, info, 'terms with a link’s address dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await backToHome(page);

    // Deletion comes last because it ends the account that all the steps above depend on.
    await openFromDrawer(page, 'My profile');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(
      page.getByRole('heading', { name: 'Your account has been deleted' }),
    ).toBeVisible();
    await checkAccessibility(page, info, 'account deleted');
  });

  test('after a Google sign-in: the wizard’s date field, the profile and the date dialog', async ({
    page,
  }, info) => {
    // The project name keeps browsers running at the same moment apart, and the time in base 36
    // keeps repeated runs apart, so the sign-in meets an address that has not been used before.
    const email = `a11y.${info.project.name}.${Date.now().toString(36)}@example.com`;
    await signInWithNewGoogleAccount(page, { email, displayName: 'Vera Öst' });
    const wizard = page.getByRole('main');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByText('2/3', { exact: true })).toBeInViewport();
    await checkAccessibility(page, info, 'wizard step 2 (date of birth to pick)');
    // A date input takes its value as year-month-day whatever the display language. The force
    // option skips Playwright's actionability checks on the input, and the next line confirms that
    // the labelled field has taken the date.
    await wizard.locator('input[type="date"]').fill('1979-06-30', { force: true });
    await expect(wizard.getByLabel('Date of birth', { exact: true })).toHaveValue('1979-06-30');
    await wizard.getByRole('button', { name: 'Next' }).click();
    // No e-mail address is typed here, unlike in the wizard after BankID: Done on step 3 leads
    // straight home.
    await wizard.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();

    await openFromDrawer(page, 'My profile');
    await expect(page.getByRole('button', { name: 'Change: Date of birth' })).toBeVisible();
    await checkAccessibility(page, info, 'profile (Google)');
    await page.getByRole('button', { name: 'Change: Date of birth' }).click();
    await expect(page.getByRole('dialog', { name: 'Date of birth' })).toBeVisible();
    await checkAccessibility(page, info, 'date of birth dialog');
  });

  test('the full-screen QR view, the keep-on-device switch and the saved wallet', async ({
    page,
    stack,
  }, info) => {
    // From here on the returned list is compared with an empty one, whereas the tests above leave
    // the returned value unused.
    await signInWithBankID(page, stack, DEMO.erik);
    const expand = page.getByRole('button', { name: 'Show QR code full-screen' }).first();
    await expand.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await checkAccessibility(page, info, 'full-screen QR code')).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await openFromDrawer(page, 'My profile');
    const toggle = page.getByRole('switch', { name: 'Keep my certificates on this device' });
    // The switch has to be on before the reload below, because the login screen's entry to the
    // saved certificates is what this test goes on to open.
    await toggle.check();
    await expect(toggle).toBeChecked();
    expect(
      await checkAccessibility(page, info, 'profile with the keep-on-device switch on'),
    ).toEqual([]);

    // Reloading drops the signed-in page and brings back the login screen, this time with the
    // button for the saved wallet.
    await page.reload();
    const saved = page.getByRole('button', { name: 'Show saved certificates' });
    await expect(saved).toBeVisible();
    expect(await checkAccessibility(page, info, 'login with the saved wallet entry')).toEqual([]);
    await saved.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Saved certificates' })).toBeVisible();
    // The heading can stand before the cards do, so the first card is awaited too; without it an
    // empty list might be checked.
    await expect(page.locator('[data-card-index]').first()).toBeVisible();
    expect(await checkAccessibility(page, info, 'saved wallet')).toEqual([]);
    // A card in the saved wallet opens its QR code full-screen at once, while a card in the
    // signed-in wallet leads to the details page.
    await page.locator('[data-card-index]').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(
      await checkAccessibility(page, info, 'full-screen QR code from the saved wallet'),
    ).toEqual([]);
  });
});
