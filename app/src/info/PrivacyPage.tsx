import { useLocalization } from '../core/Localization';
import { DocumentPage, type DocumentPageProps } from './DocumentPage';
import { privacyDocument } from './documents';

/** The privacy statement. */
export function PrivacyPage({ onBack }: DocumentPageProps = {}) {
  const language = useLocalization().locale.languageCode;
  return (
    <DocumentPage
      titleKey="privacy_policy_label"
      html={privacyDocument(language)}
      onBack={onBack}
    />
  );
}
