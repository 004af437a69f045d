/*
 * Checks the consent page through its visible controls: ticking boxes, pressing done, dismissing
 * bars and opening the two documents. `setUp` renders the page with a recording repository and a
 * bloc whose `add` is silenced, so a test sees what would be stored and sent without a sign-in
 * flow starting. Texts come from the app's own English table, for the page and the expectations
 * alike.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthenticationBloc, type SessionRepository } from '../identity/AuthenticationBloc';
import { CompletedOnBoarding } from '../identity/AuthenticationEvents';
import { BlocProvider } from '../core/BlocProvider';
import { Localization, LocalizationProvider } from '../core/Localization';
import { MessageBarHost } from '../ui/MessageBar';
import { MemoryPreferences } from '../test/MemoryPreferences';
import { OnBoardingPage } from './OnBoardingPage';

// Vitest hoists these mocks above the imports, so the page gets the stubs. Each is a labelled
// section, found by the role 'region', with a button that calls `onBack`.
vi.mock('../info/TOSPage', () => ({
  TOSPage: ({ onBack }: { onBack?: () => void }) => (
    <section aria-label="terms document">
      <button onClick={onBack}>back from terms</button>
    </section>
  ),
}));
vi.mock('../info/PrivacyPage', () => ({
  PrivacyPage: ({ onBack }: { onBack?: () => void }) => (
    <section aria-label="privacy document">
      <button onClick={onBack}>back from privacy</button>
    </section>
  ),
}));

/**
 * Loaded at module level because the `it.each` rows further down read it while the tests are being
 * collected.
 */
const en = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../public/assets/language/en.json'), 'utf8'),
) as Record<string, string>;

function setUp() {
  const prefs = new MemoryPreferences();
  // The spy still writes to `prefs`, so a test can check both the call and the stored value.
  const repository = {
    saveSharedPreference: vi.fn(async (key: string, value: string) => {
      await prefs.set(key, value);
      return true;
    }),
  };
  // The empty session repository suffices because `add` is replaced on the next line and no event
  // gets handled.
  const bloc = new AuthenticationBloc({} as SessionRepository);
  const sent = vi.spyOn(bloc, 'add').mockImplementation(() => {});
  render(
    <LocalizationProvider localization={Localization.fromTable(en)}>
      <MessageBarHost>
        <BlocProvider blocs={[bloc]}>
          <OnBoardingPage userRepository={repository} />
        </BlocProvider>
      </MessageBarHost>
    </LocalizationProvider>,
  );
  const user = userEvent.setup();
  return {
    user,
    prefs,
    repository,
    sent,
    // Functions rather than elements, so each use looks the box up in the current DOM.
    terms: () => screen.getByRole('checkbox', { name: en.onBoardingPage5CheckLabel }),
    privacy: () => screen.getByRole('checkbox', { name: en.onBoardingPage6CheckLabel }),
    done: () => user.click(screen.getByRole('button', { name: en.onboarding_done_button })),
  };
}

describe('OnBoardingPage', () => {
  it('shows its title, body and both boxes unticked', () => {
    const { terms, privacy } = setUp();
    expect(screen.getByRole('heading', { name: en.onBoardingPage5Title })).toBeInTheDocument();
    expect(screen.getByText(en.onBoardingPage5Body)).toBeInTheDocument();
    expect(terms()).not.toBeChecked();
    expect(privacy()).not.toBeChecked();
  });

  // Every tap toggles: terms, privacy, terms leaves terms unticked and only privacy ticked, so
  // that row must not finish.
  it.each([
    { ticks: [], finishes: false },
    { ticks: ['terms'], finishes: false },
    { ticks: ['privacy'], finishes: false },
    { ticks: ['terms', 'privacy', 'terms'], finishes: false },
    { ticks: ['terms', 'privacy'], finishes: true },
  ])('with taps on $ticks, done finishes: $finishes', async ({ ticks, finishes }) => {
    const page = setUp();
    for (const box of ticks) await page.user.click(box === 'terms' ? page.terms() : page.privacy());
    await page.done();

    if (finishes) {
      expect(page.repository.saveSharedPreference).toHaveBeenCalledWith('OnBoarded', 'true');
      expect(await page.prefs.get('OnBoarded')).toBe('true');
      // Arguments are compared by equality, so a fresh event matches the one the page sent.
      expect(page.sent).toHaveBeenCalledExactlyOnceWith(new CompletedOnBoarding());
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(page.repository.saveSharedPreference).not.toHaveBeenCalled();
      expect(page.sent).not.toHaveBeenCalled();
      const bar = screen.getByRole('alert');
      // The bar's title is the same text as the terms button on the page; searching inside the bar
      // keeps the match unique.
      expect(within(bar).getByText(en.onBoardingPage5ButtonLabel)).toBeInTheDocument();
      expect(within(bar).getByText(en.onBoardingPage5FlushLabel)).toBeInTheDocument();
    }
  });

  it('stacks one more bar for every failed attempt, each dismissed on its own', async () => {
    const page = setUp();
    await page.user.click(page.terms());
    // Only terms is ticked, so all three presses fail and leave three bars; dismissing the first
    // leaves two.
    for (let i = 0; i < 3; i++) await page.done();
    expect(screen.getAllByRole('alert')).toHaveLength(3);
    await page.user.click(
      within(screen.getAllByRole('alert')[0]).getByRole('button', { name: 'OK' }),
    );
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });

  it.each([
    { opens: en.onBoardingPage5ButtonLabel, document: 'terms document', back: 'back from terms' },
    {
      opens: en.onBoardingPage6ButtonLabel,
      document: 'privacy document',
      back: 'back from privacy',
    },
  ])('opening "$opens" and going back keeps the boxes', async ({ opens, document, back }) => {
    const page = setUp();
    await page.user.click(page.terms());
    await page.user.click(screen.getByRole('button', { name: opens }));
    expect(screen.getByRole('region', { name: document })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: back }));
    expect(screen.queryByRole('region', { name: document })).toBeNull();
    // One box was ticked and the other not, so a page that reset or swapped its state during the
    // visit would fail here.
    expect(page.terms()).toBeChecked();
    expect(page.privacy()).not.toBeChecked();
  });
});
