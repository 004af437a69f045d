/*
 * Checks how long message bars live and what text they show, by rendering small pages under a real
 * host. The pages raise their bars from mount effects, so mounting, rerendering with another scope
 * key and unmounting drive the scope tests. The bars are then read back from the DOM by their
 * alert role. The last group raises bars from a button click and compares the displayed message
 * with the one passed in.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { BAR_BLUE, BAR_RED, MessageBarHost, MessageBarScope, useMessageBars } from './MessageBar';

/** A page that shows one bar when it first appears. */
function Page({ title, onClosed }: { title: string; onClosed?: () => void }) {
  // Resolves to the nearest scope's api when there is one, which tags the bar with that scope.
  const bars = useMessageBars();
  useEffect(() => {
    bars.show({ title, message: 'm', iconColor: BAR_BLUE, buttonLabel: 'OK', onClosed });
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <main>{title} page</main>;
}

/**
 * Walks from the icon, the bar's first child, to the text block beside it and takes that block's
 * first child, the title.
 */
const titles = () =>
  screen.queryAllByRole('alert').map((bar) => bar.firstChild?.nextSibling?.firstChild?.textContent);

describe('MessageBarScope', () => {
  it.each<[string, string, string, string[]]>([
    ['another page', 'profile', 'home', ['home']],
    ['the same page drawn again', 'persons', 'persons', ['persons']],
  ])('a bar goes when its page is replaced by %s', (_case, first, second, shown) => {
    const closed = vi.fn();
    // `key={title}` remounts the page when the title changes, so its mount effect shows a second
    // bar. `closed` goes to the first title alone, which keeps the second bar out of the count.
    const view = (key: string, title: string) => (
      <MessageBarHost>
        <MessageBarScope scopeKey={key}>
          <Page key={title} title={title} onClosed={title === first ? closed : undefined} />
        </MessageBarScope>
      </MessageBarHost>
    );
    const { rerender } = render(view(first, first));
    expect(titles()).toEqual([first]);
    // For "profile" then "home", the old scope's cleanup runs before the new page's effect,
    // leaving just "home". With "persons" twice nothing remounts, so the one bar stays and
    // `closed` is not called.
    rerender(view(second, second === first ? first : second));
    expect(titles()).toEqual(shown);
    expect(closed).toHaveBeenCalledTimes(first === second ? 0 : 1);
  });

  it('a page rebuilt under the same key keeps its bar', () => {
    const view = (content: 'page' | 'loading') => (
      <MessageBarHost>
        <MessageBarScope scopeKey="persons">
          {content === 'page' ? <Page title="Done" /> : <p>loading</p>}
        </MessageBarScope>
      </MessageBarHost>
    );
    // `Page` unmounts here, but the bar is tied to the scope, whose key has not changed.
    const { rerender } = render(view('page'));
    rerender(view('loading'));
    expect(titles()).toEqual(['Done']);
  });

  it('bars of an inner page go with it; bars shown outside every scope stay', () => {
    function Outside() {
      const bars = useMessageBars();
      // The host's api object is stable across its renders, so this effect does not run again when
      // a bar is added.
      useEffect(() => {
        bars.show({ title: 'app', message: 'm', iconColor: BAR_BLUE, buttonLabel: 'OK' });
      }, [bars]);
      return null;
    }
    // The inner bar carries both the page and the session scope, the outer one just the session,
    // and the one from `Outside` none. Removing the inner scope therefore takes a single bar.
    const view = (inner: boolean) => (
      <MessageBarHost>
        <Outside />
        <MessageBarScope scopeKey="session">
          {inner && (
            <MessageBarScope scopeKey="page">
              <Page title="inner" />
            </MessageBarScope>
          )}
          <Page title="outer" />
        </MessageBarScope>
      </MessageBarHost>
    );
    const { rerender, unmount } = render(view(true));
    expect(titles().sort()).toEqual(['app', 'inner', 'outer']);
    rerender(view(false));
    expect(titles().sort()).toEqual(['app', 'outer']);
    act(() => unmount());
  });

  it('without a host above it only draws its children', () => {
    render(
      <MessageBarScope scopeKey="x">
        <p>content</p>
      </MessageBarScope>,
    );
    expect(screen.getByText('content')).toBeInTheDocument();
  });
});

function Shows({ color, message }: { color: string; message: string }) {
  const bars = useMessageBars();
  return (
    <button
      type="button"
      onClick={() => bars.show({ title: 'Title', message, iconColor: color, buttonLabel: 'OK' })}
    >
      show
    </button>
  );
}

describe('message bars', () => {
  it.each([
    [
      'a failure masks the personal data it quotes',
      BAR_RED,
      'We could not sign you in. No account for 198504122386 (asa@example.se).',
      'We could not sign you in. No account for 1985••••2386 (a•••@example.se).',
    ],
    [
      'a success shows its message as written',
      BAR_BLUE,
      'Saved asa@example.se',
      'Saved asa@example.se',
    ],
  ])('%s', async (_what, color, message, shown) => {
    render(
      <MessageBarHost>
        <Shows color={color} message={message} />
      </MessageBarHost>,
    );
    // The expected string is matched as a substring, so the title and button label around the
    // message don't matter. Masking follows the icon colour: red is masked, blue is left as
    // written.
    await act(async () => screen.getByRole('button', { name: 'show' }).click());
    expect(screen.getByRole('alert')).toHaveTextContent(shown, { normalizeWhitespace: false });
  });
});
