import { createElement, useMemo, type MouseEvent, type ReactNode } from 'react';
import styles from './HtmlDocument.module.css';

/** Elements drawn as themselves; anything else is replaced by its content. */
const KEPT = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'p',
  'strong',
  'b',
  'em',
  'i',
  'ul',
  'ol',
  'li',
  'br',
  'a',
  'section',
  'small',
]);
const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/|\.)/i;
const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template']);

/**
 * Turns an HTML document into React elements. Only plain text structure is kept (headings,
 * paragraphs, emphasis, lists, links); no attribute but a link's address survives, so the
 * document cannot run code or load anything.
 */
function htmlToReact(html: string): ReactNode[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let key = 0;
  const convert = (node: Node): ReactNode => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    if (DROPPED.has(tag)) return null;
    let childNodes = [...element.childNodes];
    // Lists hold items only: the blanks between them are layout of the source.
    if (tag === 'ul' || tag === 'ol')
      childNodes = childNodes.filter((c) => c.nodeType !== Node.TEXT_NODE);
    const children = childNodes.map(convert);
    if (!KEPT.has(tag)) return createElement('span', { key: key++ }, ...children);
    if (tag === 'br') return createElement('br', { key: key++ });
    const props: Record<string, unknown> = { key: key++ };
    if (tag === 'a') {
      const href = element.getAttribute('href') ?? '';
      // The address is shown when the link is tapped; only harmless ones stay real links.
      props['data-href'] = href;
      if (SAFE_LINK.test(href)) props.href = href;
    }
    return createElement(tag, props, ...children);
  };
  return [...doc.body.childNodes].map(convert);
}

/** An HTML document drawn in the page; a tap on a link hands its address to `onLink`. */
export function HtmlDocument({ html, onLink }: { html: string; onLink: (href: string) => void }) {
  const content = useMemo(() => htmlToReact(html), [html]);
  // Links never navigate: the client does not leave itself for a document's link.
  const intercept = (event: MouseEvent<HTMLElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    if (event.type === 'click') onLink(link.getAttribute('data-href') ?? '');
  };
  return (
    // A link's Enter key fires the click that reaches this handler, so keys need none of their own.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- clicks on the links inside are caught here
    <article className={styles.document} onClick={intercept} onAuxClick={intercept}>
      {content}
    </article>
  );
}
