/*
 * Drives the date picker through its three wheels and reads the result from their ARIA values and
 * from `onChange`. `setup` renders a range from 1 January 1900 to 1 January 2025, so the last year
 * offers a single month and day. Keyboard tests focus a wheel and press keys; the scroll test sets
 * the position by hand and runs the settle timer on a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WHEEL_ROW_HEIGHT, WheelDatePicker } from './WheelDatePicker';

function setup(start = new Date(2000, 0, 1)) {
  const onChange = vi.fn();
  render(
    <WheelDatePicker
      min={new Date(1900, 0, 1)}
      max={new Date(2025, 0, 1)}
      start={start}
      onChange={onChange}
    />,
  );
  const wheel = (name: string) => screen.getByRole('spinbutton', { name });
  return { onChange, wheel, user: userEvent.setup() };
}

describe('WheelDatePicker', () => {
  it('starts at the given date with the range on the wheels', () => {
    const { wheel } = setup();
    expect(wheel('Day')).toHaveAttribute('aria-valuetext', '01');
    expect(wheel('Month')).toHaveAttribute('aria-valuetext', 'Jan');
    expect(wheel('Year')).toHaveAttribute('aria-valuetext', '2000');
    expect(wheel('Year')).toHaveAttribute('aria-valuemin', '1900');
    expect(wheel('Year')).toHaveAttribute('aria-valuemax', '2025');
    expect(wheel('Day')).toHaveAttribute('aria-valuemax', '31');
  });

  it('brings a start outside the range to its nearest end', () => {
    // June 15 2030 becomes 2025 first; that year has just January, and that January just the 1st.
    const { wheel } = setup(new Date(2030, 5, 15));
    expect(wheel('Year')).toHaveAttribute('aria-valuetext', '2025');
    expect(wheel('Month')).toHaveAttribute('aria-valuetext', 'Jan');
    expect(wheel('Day')).toHaveAttribute('aria-valuetext', '01');
  });

  it('does not wrap at the ends of a wheel', async () => {
    const { wheel, user, onChange } = setup(new Date(1900, 0, 1));
    wheel('Day').focus();
    await user.keyboard('{ArrowUp}');
    wheel('Year').focus();
    await user.keyboard('{ArrowUp}');
    expect(wheel('Day')).toHaveAttribute('aria-valuetext', '01');
    expect(wheel('Year')).toHaveAttribute('aria-valuetext', '1900');
    // A step clamped to the row it started from selects nothing, so no change is reported.
    expect(onChange).not.toHaveBeenCalled();
    wheel('Month').focus();
    await user.keyboard('{End}');
    expect(wheel('Month')).toHaveAttribute('aria-valuetext', 'Dec');
    // December is already the last row, so one more step stays there instead of going round to
    // January.
    await user.keyboard('{ArrowDown}');
    expect(wheel('Month')).toHaveAttribute('aria-valuetext', 'Dec');
  });

  it('offers only the dates up to the last one in the last year', async () => {
    const { wheel, user, onChange } = setup(new Date(2024, 11, 31));
    wheel('Year').focus();
    await user.keyboard('{ArrowDown}');
    expect(wheel('Year')).toHaveAttribute('aria-valuetext', '2025');
    // ARIA months count from 1, so 1 means January. December 31 has been pulled back to January 1
    // by the change of year alone.
    expect(wheel('Month')).toHaveAttribute('aria-valuemax', '1');
    expect(wheel('Day')).toHaveAttribute('aria-valuemax', '1');
    expect(onChange).toHaveBeenLastCalledWith(new Date(2025, 0, 1));
  });

  it('fits the day to a shorter month', async () => {
    const { wheel, user, onChange } = setup(new Date(2001, 0, 31));
    wheel('Month').focus();
    // One step to February 2001, which has 28 days, so the 31st becomes the 28th in the same
    // update.
    await user.keyboard('{ArrowDown}');
    expect(wheel('Day')).toHaveAttribute('aria-valuetext', '28');
    expect(onChange).toHaveBeenLastCalledWith(new Date(2001, 1, 28));
  });

  it('takes the row a wheel comes to rest on', () => {
    // The wheel waits on a timer after the last scroll event, so the clock must be under the
    // test's control.
    vi.useFakeTimers();
    try {
      const { wheel, onChange } = setup();
      const scroller = screen.getByTestId('wheel-Year');
      // Three pixels past row 90: 3603 / 40 rounds to 90, and 1900 + 90 is 1990.
      scroller.scrollTop = 90 * WHEEL_ROW_HEIGHT + 3;
      fireEvent.scroll(scroller);
      act(() => {
        vi.advanceTimersByTime(500);
      });
      expect(wheel('Year')).toHaveAttribute('aria-valuetext', '1990');
      expect(onChange).toHaveBeenLastCalledWith(new Date(1990, 0, 1));
    } finally {
      // Restored even when an assertion fails, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});
