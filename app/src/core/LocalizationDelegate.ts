import {
  Localization,
  fetchTable,
  parseLocale,
  type AppLocale,
  type TableReader,
} from './Localization';
import { log } from './log';

const SUPPORTED_LANGUAGES = ['en', 'sv'];

/** Tells which languages the client speaks and loads the table of one of them. */
export class LocalizationDelegate {
  private readonly read: TableReader;

  constructor(read: TableReader = fetchTable) {
    this.read = read;
  }

  isSupported(locale: AppLocale): boolean {
    const language = parseLocale(locale.languageCode)?.languageCode ?? locale.languageCode;
    return SUPPORTED_LANGUAGES.includes(language);
  }

  async load(locale: AppLocale): Promise<Localization> {
    const localization = new Localization(locale, this.read);
    await localization.load();
    log('Loaded language  ', locale.languageCode);
    return localization;
  }

  /** A table, once loaded, stays in use. */
  shouldReload(_old: LocalizationDelegate): boolean {
    return false;
  }
}
