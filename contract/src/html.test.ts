/*
 * Pins `escapeHtml` on tags, both quote characters, an ampersand that already begins an entity,
 * and letters outside ASCII, which pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`a "quoted" 'value'`, 'a &quot;quoted&quot; &#39;value&#39;'],
    ['&amp; stays visible as typed', '&amp;amp; stays visible as typed'],
    ['Åsa Öberg', 'Åsa Öberg'],
  ])('%s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
