import { AppSettings } from '../core/AppSettings';
import privacySource from './documents/privacy.html?raw';
import privacySourceSv from './documents/privacy.sv.html?raw';
import termsSource from './documents/terms.html?raw';
import termsSourceSv from './documents/terms.sv.html?raw';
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

/** The terms of use, in Swedish for "sv" and in English for every other language. */
export function termsDocument(languageCode: string): string {
  return fillDocument(languageCode === 'sv' ? termsSourceSv : termsSource, makerDetails);
}

/** The privacy statement, in Swedish for "sv" and in English for every other language. */
export function privacyDocument(languageCode: string): string {
  return fillDocument(languageCode === 'sv' ? privacySourceSv : privacySource, makerDetails);
}
