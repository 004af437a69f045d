/*
 * Compares the stripped text of each sample exactly, spaces and entities included.
 */
import { expect, it } from 'vitest';
import { removeAllHtmlTags } from './removeAllHtmlTags';

// In '<<a>>' the match starts at the first "<" and ends at the first ">", so only the last ">"
// remains.
it.each([
  ['<p>Hej</p>', 'Hej'],
  ['<div\nclass="x">a</div>b', 'ab'],
  ['a > b', 'a > b'],
  ['a < b', 'a < b'],
  ['  <b>fet</b>  text\n', '  fet  text\n'],
  ['Tom &amp; Jerry<br/>', 'Tom &amp; Jerry'],
  ['<<a>>', '>'],
  ['', ''],
])('removeAllHtmlTags(%j) is %j', (text, expected) => {
  expect(removeAllHtmlTags(text)).toBe(expected);
});
