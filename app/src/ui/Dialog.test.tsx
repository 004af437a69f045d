/*
 * Checks how a Dialog asks to be dismissed, by a tap outside, Escape or the back key, and where
 * message bars raised inside it appear. The dismissal tests pass a spy that doesn't remove the
 * dialog, so they count requests while it stays mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from './Dialog';
import { useMessageBars } from './MessageBar';

/**
 * A separate component, because the hook has to run beneath Dialog in the tree to reach the bars
 * shown there.
 */
function BarButton() {
  const bars = useMessageBars();
  return (
    <button
      type="button"
      onClick={() => bars.show({ title: 'T', message: 'M', iconColor: 'red', buttonLabel: 'OK' })}
    >
      raise
    </button>
  );
}

describe('Dialog', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a tap outside (closes: %s) dismisses it %i times; a tap inside never', async (closes, n) => {
    const onDismiss = vi.fn();
    render(
      <Dialog title="Title" onDismiss={onDismiss} backdropCloses={closes}>
        <p>body</p>
      </Dialog>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByText('body'));
    // A click on the dialog element itself plays the tap outside. The body click came first, so if
    // it also dismissed, the count would be 2 instead of 1.
    await user.click(screen.getByRole('dialog', { name: 'Title' }));
    expect(onDismiss).toHaveBeenCalledTimes(n);
  });

  it('Escape dismisses it, even when a tap outside does not', () => {
    const onDismiss = vi.fn();
    render(<Dialog title="Title" onDismiss={onDismiss} backdropCloses={false} />);
    // Browsers send `cancel` to a modal dialog on Escape. It must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler does.
    const cancel = new Event('cancel', { cancelable: true });
    fireEvent(screen.getByRole('dialog'), cancel);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(cancel.defaultPrevented).toBe(true);
  });

  it('the back key dismisses it', () => {
    const onDismiss = vi.fn();
    const { unmount } = render(<Dialog title="Title" onDismiss={onDismiss} />);
    // The event goes straight to `window`, so `act` makes React finish any resulting updates
    // before the assertion.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('shows bars raised inside it within the dialog', async () => {
    render(
      <Dialog title="Title" onDismiss={() => {}}>
        <BarButton />
      </Dialog>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'raise' }));
    // Searches only inside the dialog; a page-wide query would also accept a bar rendered outside
    // it.
    expect(within(screen.getByRole('dialog')).getByRole('alert')).toHaveTextContent('M');
  });
});
