/*
 * Checks that query strings, and the list query inside a URL, are read correctly and give the same
 * result when the same text comes again.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryString, queryText } from '../src/http';

describe('query strings read once and remembered', () => {
  it.each([
    ['', {}],
    ['query=%7B%7D', { query: '{}' }],
    ['a=1&b=x+y&a=2', { a: ['1', '2'], b: 'x y' }],
  ])('reads %j as the router would', (text, expected) => {
    expect({ ...parseQueryString(text) }).toEqual(expected);
  });

  it('gives each request an object of its own', () => {
    const first = parseQueryString('query=1&extra=2');
    // Had both calls shared one remembered object, the second would see "changed" and no extra.
    delete first.extra;
    first.query = 'changed';
    expect({ ...parseQueryString('query=1&extra=2') }).toEqual({ query: '1', extra: '2' });
  });

  it.each([
    ['/x?query={"a":1}', '{"a":1}'],
    ['/x?query=%7B%22a%22%3A1%7D', '{"a":1}'],
    ['/x?other=1', undefined],
    ['/x', undefined],
  ])('finds the list query in %s, the second time as the first', (url, expected) => {
    expect(queryText(url)).toBe(expected);
    expect(queryText(url)).toBe(expected);
  });
});
