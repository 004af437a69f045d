/*
 * Walks a signed-in client through its screens and checks where each way back or onward ends. The
 * tests that depend on a person's certificates sign in through signInAndView, read the same
 * certificates from the service with the client's own token, and derive the expected counts,
 * positions and outcomes from that answer. The page is then compared with those values, so no
 * number of cards or rows is written down here.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  createConfirmedPerson,
  DEMO,
  homeScreen,
  openFromDrawer,
  personnummerFor,
  signInWithBankID,
} from './support/session';
import { englishOutcome } from './support/texts';
import { carouselAtRest, isValid, signInAndView, swipe, wallet } from './support/wallet';

/**
 * The exact match matters: by default a name matches as a case-insensitive substring, so
 * "Certificate" would also accept a heading such as "Your certificates".
 */
const title = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

test.describe('the way back', () => {
  test('terms opened from the profile go back to the profile, by their arrow and by the back key', async ({
    page,
    stack,
  }, info) => {
    const number = personnummerFor(info);
    await createConfirmedPerson(stack, number);
    await signInWithBankID(page, stack, number);
    await openFromDrawer(page, 'My profile');
    await expect(title(page, 'My profile')).toBeVisible();

    await page.getByRole('button', { name: 'See more' }).click();
    await expect(title(page, 'Terms of use')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page, 'My profile')).toBeVisible();
    // Rules out a step back that went past the profile to the home screen.
    await expect(homeScreen(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'See more' }).click();
    await expect(title(page, 'Terms of use')).toBeVisible();
    await page.goBack();
    await expect(title(page, 'My profile')).toBeVisible();

    // Opened from the drawer, the terms still go back home.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    await openFromDrawer(page, 'Terms of use');
    await expect(title(page, 'Terms of use')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
  });

  test('back from the details of a card, the wallet shows that card again', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const valid = (await view.certificates([person.id as string])).filter((c) => isValid(c));
    const w = wallet(page);
    await expect(w.dots).toHaveAttribute('data-count', String(valid.length));
    // The last card but one, counted from 0: five valid certificates give index 3, reached by
    // three swipes. The check below needs at least four certificates, so a wallet that fell back
    // to its first or second card could not pass.
    const at = valid.length - 2;
    expect(at).toBeGreaterThan(1);
    for (let i = 0; i < at; i++) await swipe(page, w.carousel, 'left');
    await expect(w.dots).toHaveAttribute('data-active-index', String(at));

    const centred = (index: number) =>
      w.carousel.locator('[data-selected="true"]').locator(`[data-card-index="${index}"]`);
    // The second pass starts from the wallet that the first one came back to, so the card must
    // still open after a return.
    for (const back of [
      () => page.getByRole('button', { name: 'Back', exact: true }).click(),
      () => page.goBack(),
    ]) {
      await w.card(at).tap();
      await expect(title(page, 'Certificate')).toBeVisible();
      await back();
      await expect(w.dots).toHaveAttribute('data-active-index', String(at));
      await expect(centred(at)).toBeVisible();
      // boundingBox reads once and does not retry, so a track still gliding would give a passing
      // position.
      await carouselAtRest(w.carousel);
      // The card stands in the middle of the screen, not merely marked.
      const card = (await w.card(at).boundingBox())!;
      const screen = page.viewportSize()!;
      // Compares centres: on a screen 390 wide, a card at x 24 with width 342 has its centre at
      // 195, a difference of 0.
      expect(Math.abs(card.x + card.width / 2 - screen.width / 2)).toBeLessThan(2);
    }
  });
});

test.describe('the way on', () => {
  test('an empty wallet of expired certificates leads to the test history', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.maja);
    const all = await view.certificates([person.id as string]);
    // Without this, a person who has no certificates at all would also show the empty wallet and
    // pass.
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((c) => isValid(c))).toHaveLength(0);

    const w = wallet(page);
    await expect(w.empty).toBeVisible();
    await page.getByRole('button', { name: 'See your test history' }).click();
    await expect(title(page, 'Test history')).toBeVisible();
    await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(all.length);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(w.empty).toBeVisible();
  });

  test('the history tells positive from negative tests by icon and word', async ({
    page,
    stack,
  }) => {
    const { view, person } = await signInAndView(page, stack, DEMO.asa);
    const all = await view.certificates([person.id as string]);
    // Keeps the order of the service's answer, newest first, with null for other conclusions. Rows
    // are matched by index below, so the history must list in that same order.
    const outcomes = all.map((cert) => englishOutcome(cert.jsonExtensionAttributes));
    expect(outcomes).toContain('Positive');
    expect(outcomes).toContain('Negative');
    await expect(wallet(page).cards.first()).toBeVisible();

    await openFromDrawer(page, 'Test history');
    const rows = page.getByRole('main').getByRole('listitem');
    await expect(rows).toHaveCount(all.length);
    // Sets collapse equal markup, so a size of 1 means that every row with that outcome drew the
    // same icon.
    const icons: Record<string, Set<string>> = { Positive: new Set(), Negative: new Set() };
    for (const [index, outcome] of outcomes.entries()) {
      const mark = rows.nth(index).locator('[data-outcome]');
      if (!outcome) {
        await expect(mark).toHaveCount(0);
        continue;
      }
      await expect(mark).toHaveText(outcome);
      const icon = mark.locator('svg');
      await expect(icon).toBeVisible();
      icons[outcome].add(await icon.innerHTML());
    }
    // One icon for each, and the two differ in shape, not only in colour.
    expect(icons.Positive.size).toBe(1);
    expect(icons.Negative.size).toBe(1);
    // innerHTML leaves out the svg tag's own attributes, so a colour set there does not count as a
    // difference.
    expect([...icons.Positive][0]).not.toBe([...icons.Negative][0]);
  });
});
