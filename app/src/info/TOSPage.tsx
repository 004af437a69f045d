/*
 * Ties the shared document page to the terms and their title.
 */
import { DocumentPage, type DocumentPageProps } from './DocumentPage';

/** The terms of use. */
export function TOSPage({ onBack }: DocumentPageProps = {}) {
  return <DocumentPage titleKey="terms_of_service_label" document="terms" onBack={onBack} />;
}
