/*
 * Signs in a newly created person and saves screenshots of the home screen, the profile and the
 * profile scrolled down, named by project so that projects don't overwrite each other's.
 */
import { test } from './fixtures';
import { createConfirmedPerson, openFromDrawer, personnummerFor, signInWithBankID, homeScreen } from './support/session';

test('probe', async ({ page, stack }, info) => {
  const number = personnummerFor(info);
  await createConfirmedPerson(stack, number);
  await signInWithBankID(page, stack, number);
  // Inline properties on the root element override normal stylesheet values of the same names.
  await page.evaluate(() => {
    const s = document.documentElement.style;
    s.setProperty('--safe-top', '47px'); s.setProperty('--safe-bottom', '34px');
  });
  await page.screenshot({ path: `/tmp/bshots/home-${info.project.name}.png` });
  await openFromDrawer(page, 'My profile');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/bshots/profile-${info.project.name}.png` });
  // The browser clamps the offset to the furthest scroll position.
  await page.getByRole('main').locator('div').first().evaluate((el) => el.scrollTo(0, 10000));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/bshots/profile-end-${info.project.name}.png` });
});
