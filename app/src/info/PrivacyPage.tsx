/*
 * Shows the compiled-in privacy text through DocumentPage, passing on its title key and onBack.
 */
import { DocumentPage, type DocumentPageProps } from './DocumentPage';
import { privacyDocument } from './documents';

/** The privacy statement. */
export function PrivacyPage({ onBack }: DocumentPageProps = {}) {
  return <DocumentPage titleKey="privacy_policy_label" html={privacyDocument} onBack={onBack} />;
}
