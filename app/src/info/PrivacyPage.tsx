/*
 * Ties the shared document page to the privacy text and its title.
 */
import { DocumentPage, type DocumentPageProps } from './DocumentPage';

/** The privacy statement. */
export function PrivacyPage({ onBack }: DocumentPageProps = {}) {
  return <DocumentPage titleKey="privacy_policy_label" document="privacy" onBack={onBack} />;
}
