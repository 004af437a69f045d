import { AppSettings } from '../core/AppSettings';
import { escapeHtml } from '@lumaclear/contract';

/** The product's web site: where the help centre lives. */
export function productWebSite(helpCentreUrl: string = AppSettings.helpCentreUrl): string {
  try {
    return new URL(helpCentreUrl).origin;
  } catch {
    return helpCentreUrl;
  }
}

/** Puts the maker's details into a document; each value is escaped, unknown names stay. */
export function fillDocument(source: string, values: Readonly<Record<string, string>>): string {
  return source.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? escapeHtml(values[name]) : whole,
  );
}

const makerDetails = {
  makerName: AppSettings.makerName,
  makerAddress: AppSettings.makerAddress,
  contactEmail: AppSettings.contactEmail,
  webSite: productWebSite(),
};

export type DocumentName = 'terms' | 'privacy';

// Each document is a chunk of its own, fetched when its page opens: none weighs on the first
// screen, and only the language shown is read.
const sources = import.meta.glob<string>('./documents/*.html', {
  query: '?raw',
  import: 'default',
});

/** A document with the maker filled in: in Swedish for "sv", in English for every other language. */
export async function loadDocument(name: DocumentName, languageCode: string): Promise<string> {
  const file = `./documents/${name}${languageCode === 'sv' ? '.sv' : ''}.html`;
  return fillDocument(await sources[file](), makerDetails);
}
