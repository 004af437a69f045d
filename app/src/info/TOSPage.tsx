import { useLocalization } from '../core/Localization';
import { DocumentPage, type DocumentPageProps } from './DocumentPage';
import { termsDocument } from './documents';

/** The terms of use. */
export function TOSPage({ onBack }: DocumentPageProps = {}) {
  const language = useLocalization().locale.languageCode;
  return (
    <DocumentPage
      titleKey="terms_of_service_label"
      html={termsDocument(language)}
      onBack={onBack}
    />
  );
}
