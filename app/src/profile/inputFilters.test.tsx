/*
 * Checks what the profile's text fields keep of typed and pasted input, by driving a rendered
 * FilteredTextField with each allow pattern. The case tables feed enter, which renders Field with
 * a start text, puts the cursor at its end and hands back the value left in the box. The global
 * patterns keep each matching character and drop the rest, while the anchored phone pattern keeps
 * a piece of text whole or not at all.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { FilteredTextField } from '../ui/FilteredTextField';
import {
  DIGITS_ALLOW,
  FIELD_MAX_LENGTH,
  NAME_ALLOW,
  PASSPORT_ALLOW,
  PHONE_ALLOW,
} from './inputFilters';

function Field({ allow, start = '' }: { allow: RegExp; start?: string }) {
  // The filtered value goes back into the field, so each key meets the result of the one before:
  // "+" is kept, then "+a" fails the phone pattern as a whole and leaves nothing.
  const [value, setValue] = useState(start);
  return (
    <FilteredTextField
      label="field"
      value={value}
      onChange={setValue}
      allow={allow}
      maxLength={FIELD_MAX_LENGTH}
    />
  );
}

/** Types or pastes into a field that starts with `start`, the cursor at its end. */
async function enter(allow: RegExp, start: string, how: 'type' | 'paste', input: string) {
  const user = userEvent.setup();
  render(<Field allow={allow} start={start} />);
  const field = screen.getByRole('textbox', { name: 'field' });
  await user.click(field);
  (field as HTMLInputElement).setSelectionRange(start.length, start.length);
  // user-event reads "{" and "[" as the start of a key name; doubling them types the character
  // itself.
  if (how === 'type') await user.keyboard(input.replace(/[{[]/g, '$&$&'));
  else await user.paste(input);
  return (field as HTMLInputElement).value;
}

type Case = [start: string, how: 'type' | 'paste', input: string, result: string];

describe('passport field', () => {
  it.each<Case>([
    ['AB12', 'type', '-', 'AB12'],
    ['AB12', 'type', ' ', 'AB12'],
    ['AB12', 'type', 'c3', 'AB12c3'],
    ['', 'paste', 'AB 123 456', 'AB123456'],
    ['', 'paste', 'ÅÄ-12.34', '1234'],
    ['X', 'paste', 'y'.repeat(60), 'X' + 'y'.repeat(49)],
  ])('%j %s %j → %j', async (start, how, input, result) => {
    // The last row shows the length limit: one "X" and 49 of the 60 pasted letters make 50.
    expect(await enter(PASSPORT_ALLOW, start, how, input)).toBe(result);
  });
});

describe('phone field', () => {
  it.each<Case>([
    // The opening "+" or "(" is kept while the number is typed after it.
    ['', 'type', '+46 70-123 45 67', '+46 70-123 45 67'],
    ['', 'type', '(08) 123.45/6', '(08) 123.45/6'],
    ['', 'type', '++(', '++('],
    ['', 'type', '+a', ''],
    ['+46 70', 'type', 'a', ''],
    ['', 'type', 'a', ''],
    ['', 'paste', '+46 70 123 45 67', '+46 70 123 45 67'],
    ['', 'paste', 'tel: 070', ''],
    ['+4670', 'paste', ' 12', '+4670 12'],
  ])('%j %s %j → %j', async (start, how, input, result) => {
    // Pasted text is judged joined to what precedes it: " 12" alone would fail the pattern, but
    // "+4670 12" passes.
    expect(await enter(PHONE_ALLOW, start, how, input)).toBe(result);
  });

  it('keeps the text after the cursor only when it matches on its own', async () => {
    const user = userEvent.setup();
    render(<Field allow={PHONE_ALLOW} start="070 123" />);
    const field = screen.getByRole('textbox', { name: 'field' }) as HTMLInputElement;
    await user.click(field);
    // Cursor after "070": the rest " 123" starts with a blank, which the pattern refuses.
    field.setSelectionRange(3, 3);
    // The text before the cursor becomes "0704", which matches by itself and stays.
    await user.keyboard('4');
    expect(field.value).toBe('0704');
  });
});

describe('associated-person fields', () => {
  it.each<[string, string, string, RegExp]>([
    ['first name', 'Åsa-Li', 'Åsa-Li', NAME_ALLOW],
    ['first name', 'Björn Ö', 'Björn Ö', NAME_ALLOW],
    ['last name', "O'Brien", "O'Brien", NAME_ALLOW],
    ['last name', 'Lund2!', 'Lund', NAME_ALLOW],
    ['personal identity number', '20100101-1234', '201001011234', DIGITS_ALLOW],
    ['passport number', 'Åb 12', 'b12', PASSPORT_ALLOW],
  ])('%s: typing %j keeps %j', async (_field, input, result, allow) => {
    expect(await enter(allow, '', 'type', input)).toBe(result);
  });
});
