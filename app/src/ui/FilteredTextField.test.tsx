/*
 * Checks the two filter rules with hand-made edits, then the field itself with simulated typing.
 * The rules take and return a selection along with the text, since dropped characters move the
 * cursor. `Field` keeps the value in state because the input is controlled and shows what its
 * owner passes back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { applyAllowList, applyLengthLimit, FilteredTextField } from './FilteredTextField';

describe('applyAllowList', () => {
  const letters = /[a-z]/g;
  const anchored = /^[0-9]+$/;
  // With `anchored`, a part survives whole or not at all: a cursor at 3 makes the first part
  // "12x", which is dropped, while selecting the "x" leaves "12" and "34" intact.
  it.each([
    ['a-bc', 2, 3, letters, 'abc', 1, 2],
    ['12x34', 3, 3, anchored, '34', 0, 0],
    ['12x34', 2, 3, anchored, '1234', 2, 2],
    ['1234', 2, 2, anchored, '1234', 2, 2],
  ])('%j with selection %i-%i', (text, start, end, allow, kept, keptStart, keptEnd) => {
    expect(applyAllowList({ text, start, end }, allow)).toEqual({
      text: kept,
      start: keptStart,
      end: keptEnd,
    });
  });
});

describe('applyLengthLimit', () => {
  it('cuts a longer text to its first characters', () => {
    const previous = { text: 'ab', start: 2, end: 2 };
    expect(applyLengthLimit(previous, { text: 'abcdef', start: 6, end: 6 }, 4)).toEqual({
      text: 'abcd',
      start: 4,
      end: 4,
    });
  });

  it('leaves a full field as it was when more is typed into it', () => {
    const previous = { text: 'abcd', start: 1, end: 1 };
    // `toBe` demands the same object back; a plain cut would give "aXbc" and lose the "d".
    expect(applyLengthLimit(previous, { text: 'aXbcd', start: 2, end: 2 }, 4)).toBe(previous);
  });

  it('counts characters, not UTF-16 units', () => {
    const previous = { text: '', start: 0, end: 0 };
    expect(applyLengthLimit(previous, { text: '😀😀😀', start: 6, end: 6 }, 2).text).toBe('😀😀');
  });
});

function Field() {
  const [value, setValue] = useState('');
  return <FilteredTextField label="code" value={value} onChange={setValue} allow={/[0-9]/g} />;
}

it('keeps the cursor where a dropped character was typed', async () => {
  const user = userEvent.setup();
  render(<Field />);
  const field = screen.getByRole('textbox', { name: 'code' }) as HTMLInputElement;
  await user.type(field, '1234');
  field.setSelectionRange(2, 2);
  // The "x" is dropped and the cursor returns to 2, so the "9" lands there and moves it to 3.
  await user.keyboard('x9');
  expect(field.value).toBe('12934');
  expect(field.selectionStart).toBe(3);
});
