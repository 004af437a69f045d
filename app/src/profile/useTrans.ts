import { useLocalization } from '../core/Localization';

/** The text of a key in the language in effect ("" when the table has none). */
export function useTrans(): (key: string) => string {
  const localization = useLocalization();
  return (key) => localization.trans(key) ?? '';
}
