import { createContext, createElement, useCallback, useContext, type ReactNode } from 'react';

/** A locale as the client compares it: language code and, where known, country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Supported locales, in order: English (United States), then Swedish (Sweden). */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'sv', countryCode: 'SE' },
];

// Deprecated codes and their successors, for engines whose Intl.Locale does not replace them.
const LANGUAGE_SUCCESSORS: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const COUNTRY_SUCCESSORS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** Reads a language tag ("sv-FI", "iw_IL") in its current standard form; null when unreadable. */
export function parseLocale(tag: string): AppLocale | null {
  const text = tag.trim().replace(/_/g, '-');
  if (!text) return null;
  let language: string;
  let region: string | undefined;
  try {
    const locale = new Intl.Locale(text);
    language = locale.language;
    region = locale.region;
  } catch {
    const [lang, ...rest] = text.split('-');
    if (!/^[a-zA-Z]{2,8}$/.test(lang)) return null;
    language = lang;
    region = rest.find((part) => /^([a-zA-Z]{2}|\d{3})$/.test(part));
  }
  language = language.toLowerCase();
  language = LANGUAGE_SUCCESSORS[language] ?? language;
  region = region?.toUpperCase();
  if (region) region = COUNTRY_SUCCESSORS[region] ?? region;
  return region ? { languageCode: language, countryCode: region } : { languageCode: language };
}

/**
 * The locale the client runs in, from the device's preferred locales (the first one counts):
 * the first supported entry whose language matches, else whose country matches, else English.
 */
export function resolveLocale(
  preferred: readonly string[] | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const device = preferred && preferred.length > 0 ? parseLocale(preferred[0]) : null;
  if (device) {
    for (const entry of supported) {
      if (entry.languageCode === device.languageCode) return entry;
      if (entry.countryCode !== undefined && entry.countryCode === device.countryCode) return entry;
    }
  }
  return supported[0];
}

/** The device's preferred locales, most preferred first. */
export function devicePreferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** How a table file is read; `fetch` in the client, files from disk in tests. */
export type TableReader = (path: string) => Promise<string>;

export const fetchTable: TableReader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

/** Path of a language's table among the client's assets. */
export function tablePath(languageCode: string): string {
  return `/assets/language/${languageCode}.json`;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text table of one language. */
export class Localization {
  readonly locale: AppLocale;
  private texts: ReadonlyMap<string, string> = new Map();
  private readonly read: TableReader;

  constructor(locale: AppLocale, read: TableReader = fetchTable) {
    this.locale = locale;
    this.read = read;
  }

  /** A table filled from an object at once (tests, and screens rendered outside the root). */
  static fromTable(table: Readonly<Record<string, unknown>>, locale = supportedLocales[0]) {
    const localization = new Localization(locale);
    localization.fill(table);
    return localization;
  }

  /** Fills the table from its file; a missing or malformed file fails the load. */
  async load(): Promise<boolean> {
    const path = tablePath(this.locale.languageCode);
    const text = await this.read(path);
    let table: unknown;
    try {
      table = JSON.parse(text);
    } catch (error) {
      throw new Error(`${path} is not valid JSON`, { cause: error });
    }
    if (table === null || typeof table !== 'object' || Array.isArray(table)) {
      throw new Error(`${path} is not a JSON object`);
    }
    this.fill(table as Record<string, unknown>);
    return true;
  }

  private fill(table: Readonly<Record<string, unknown>>): void {
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(table)) texts.set(key, textForm(value));
    this.texts = texts;
  }

  /** The text for the key, or undefined when the table has none. */
  trans(key: string): string | undefined {
    return this.texts.get(key);
  }

  /** The text for the key, or the fallback when the table has none. */
  translate(key: string, fallback: string): string {
    return this.texts.get(key) ?? fallback;
  }
}

let current = new Localization(supportedLocales[0]);

export function setCurrentLocalization(localization: Localization): void {
  current = localization;
}

/** The table the root chose last (English until one is loaded). */
export function currentLocalization(): Localization {
  return current;
}

const LocalizationContext = createContext<Localization | null>(null);

/** Hands the loaded table to a subtree. */
export function LocalizationProvider({
  localization,
  children,
}: {
  localization: Localization;
  children: ReactNode;
}) {
  return createElement(LocalizationContext.Provider, { value: localization }, children);
}

/** The `Localization` in effect here (the root's current table outside a provider). */
export function useLocalization(): Localization {
  return useContext(LocalizationContext) ?? current;
}

/** Text lookup for rendering: the table's text for a key, or "" when it has none. */
export function useTexts(): (key: string) => string {
  const localization = useLocalization();
  return useCallback((key: string) => localization.trans(key) ?? '', [localization]);
}
