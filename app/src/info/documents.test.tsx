/*
 * Checks the shipped HTML texts, the functions that load and fill them, and the component that
 * draws them. The texts are judged by their parsed structure rather than their wording, so an edit
 * to one language must be matched in the other. The drawing tests feed in hostile markup and links
 * and look at what is left in the page.
 */
import { render, screen } from '@testing-library/react';
import { HtmlDocument } from './HtmlDocument';
import { fillDocument, loadDocument, productWebSite } from './documents';
import privacySource from './documents/privacy.html?raw';
import privacySourceSv from './documents/privacy.sv.html?raw';
import termsSource from './documents/terms.html?raw';
import termsSourceSv from './documents/terms.sv.html?raw';

/**
 * Counts elements after parsing, so a heading tag inside an HTML comment does not count.
 */
const headings = (html: string, level: number) =>
  new DOMParser().parseFromString(html, 'text/html').querySelectorAll(`h${level}`).length;

describe('the compiled-in documents', () => {
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  it.each([
    ['en', /Agreement/, /Contact/],
    ['sv', /Godkännande/, /Kontakt/],
  ])(
    'terms of use in %s have about thirty headed sections, from the agreement to the contact details',
    async (language, first, last) => {
      const terms = await loadDocument('terms', language);
      // The range leaves room for a few sections more or fewer; the first and last titles are
      // checked apart.
      expect(headings(terms, 2)).toBeGreaterThanOrEqual(28);
      expect(headings(terms, 2)).toBeLessThanOrEqual(34);
      const titles = [...parse(terms).querySelectorAll('h2')];
      expect(titles[0].textContent).toMatch(first);
      expect(titles[titles.length - 1].textContent).toMatch(last);
    },
  );

  it.each([
    ['en', ['Lumaclear will:', 'Lumaclear will not:']],
    ['sv', ['Lumaclear kommer att:', 'Lumaclear kommer inte att:']],
  ])(
    'privacy in %s has the short statement and a policy of some fifteen sections',
    async (language, lists) => {
      const privacy = await loadDocument('privacy', language);
      expect([...parse(privacy).querySelectorAll('h3')].map((h) => h.textContent)).toEqual(lists);
      // One `h2` is taken off the count, so a document with 16 of them gives the 15 expected.
      expect(headings(privacy, 2) - 1).toBe(15);
    },
  );

  it.each(['terms', 'privacy'] as const)(
    'the Swedish %s translate the English section for section, links and all',
    async (name) => {
      // Reduces a document to what must not differ between languages: the number of each tag, the
      // link addresses in order and the leading number of each `h2`. A heading such as "12.
      // Contact" gives "12", and one without a number gives undefined.
      const outline = (html: string) => {
        const page = parse(html);
        return {
          tags: ['h1', 'h2', 'h3', 'ul', 'li', 'strong'].map(
            (tag) => page.querySelectorAll(tag).length,
          ),
          links: [...page.querySelectorAll('a')].map((a) => a.getAttribute('href')),
          numbers: [...page.querySelectorAll('h2')].map(
            (h) => /^\d+/.exec(h.textContent ?? '')?.[0],
          ),
        };
      };
      // `Promise.all` keeps the order of the languages, whichever document loads first.
      const [sv, en, fi] = await Promise.all(
        ['sv', 'en', 'fi'].map((language) => loadDocument(name, language)),
      );
      expect(outline(sv)).toEqual(outline(en));
      expect(sv).not.toBe(en);
      expect(sv).not.toContain('{{');
      // A language the client does not speak reads the English.
      expect(fi).toBe(en);
    },
  );

  it.each([
    ['terms', termsSource],
    ['privacy', privacySource],
    ['Swedish terms', termsSourceSv],
    ['Swedish privacy', privacySourceSv],
  ])('the %s use only the known maker details', (_name, source) => {
    // Reads the raw sources, before filling. The set drops repeats and sorting removes the order,
    // so a misspelt name and a missing one both fail; a misspelt one would otherwise stay visible
    // in braces.
    const names = new Set([...source.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]));
    expect([...names].sort()).toEqual(['contactEmail', 'makerAddress', 'makerName', 'webSite']);
  });

  it('escapes the details it fills in and leaves unknown names', () => {
    expect(fillDocument('<p>{{makerName}} {{other}}</p>', { makerName: 'A & <B>' })).toBe(
      '<p>A &amp; &lt;B&gt; {{other}}</p>',
    );
  });

  // The second row cannot be parsed as a URL, so it comes back unchanged; the first loses its
  // path.
  it.each([
    ['https://www.borvane.se/hj%C3%A4lpcenter', 'https://www.borvane.se'],
    ['not an address', 'not an address'],
  ])('takes the web site of %s as %s', (address, site) => {
    expect(productWebSite(address)).toBe(site);
  });
});

describe('HtmlDocument', () => {
  it('keeps text structure and drops scripts, images, handlers and styles', () => {
    const onLink = vi.fn();
    const { container } = render(
      <HtmlDocument
        onLink={onLink}
        html={
          '<h2 id="x" onclick="alert(1)">Title</h2><p style="color:red">Some <strong>bold</strong>' +
          '<script>window.pwned = true</script> text<img src="x" onerror="alert(2)"></p>' +
          '<ul>\n  <li>one</li>\n  <li>two</li>\n</ul><iframe src="https://example.com"></iframe>' +
          '<custom-tag>kept text</custom-tag>'
        }
      />,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Title' })).not.toHaveAttribute('onclick');
    expect(screen.getByText('bold').tagName).toBe('STRONG');
    // The source has line breaks and blanks between the items, which must not become children of
    // the list.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['one', 'two']);
    expect(container.querySelector('script, img, iframe, [style], [id], [onclick]')).toBeNull();
    expect(container).toHaveTextContent('kept text');
    // Had the script run, it would have set this property.
    expect((window as unknown as { pwned?: boolean }).pwned).toBeUndefined();
  });

  // The `javascript:` address gets no `href`, yet its text must still reach `onLink`, which reads
  // it from `data-href`.
  it.each(['https://example.com/page', 'javascript:alert(1)', 'mailto:someone@example.com'])(
    'hands a tapped link (%s) to its owner and never follows it',
    (href) => {
      const onLink = vi.fn();
      render(
        <HtmlDocument onLink={onLink} html={`<p>See <a href="${href}"><b>here</b></a></p>`} />,
      );
      const before = window.location.href;
      // The click starts on the bold text inside the link, so the handler has to find the link
      // around it. It must bubble to get there and be cancelable, since `dispatchEvent` answers
      // false only when a handler prevented the default.
      const notPrevented = screen
        .getByText('here')
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(notPrevented).toBe(false);
      expect(onLink).toHaveBeenCalledWith(href);
      expect(window.location.href).toBe(before);
    },
  );
});
