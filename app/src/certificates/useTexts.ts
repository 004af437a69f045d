import { useCallback } from 'react';
import { useLocalization } from '../core/Localization';

/** Text lookup for rendering: the table's text, or "" when it has none. */
export function useTexts(): (key: string) => string {
  const localization = useLocalization();
  return useCallback((key: string) => localization.trans(key) ?? '', [localization]);
}
