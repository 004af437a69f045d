/*
 * Hands the filled-in terms, their title key and an optional onBack to DocumentPage.
 */
import { DocumentPage, type DocumentPageProps } from './DocumentPage';
import { termsDocument } from './documents';

/** The terms of use. */
export function TOSPage({ onBack }: DocumentPageProps = {}) {
  return <DocumentPage titleKey="terms_of_service_label" html={termsDocument} onBack={onBack} />;
}
