/*
 * Covers the one failure that needs its own module mock: the PDF viewer itself cannot be imported.
 * The page must then show its message and keep the back button, not throw while rendering.
 */
import { render, screen } from '@testing-library/react';
import { LocalizationProvider } from '../core/Localization';
import { MedicalNotesPage } from './MedicalNotesPage';
import { CertificateRepository } from '../api/CertificateRepository';
import {
  cert,
  FakeCertificateApi,
  fakeUserRepository,
  keyTexts,
} from '../test/certificateFixtures';

// The viewer's chunk cannot be fetched (offline, say).
vi.mock('./PdfView', () => {
  // Throwing in the factory makes the page's dynamic import of the viewer reject.
  throw new Error('Failed to fetch dynamically imported module');
});

describe('MedicalNotesPage without its viewer', () => {
  it('says the note cannot be opened instead of failing the screen', async () => {
    const api = new FakeCertificateApi();
    // The served note is valid and the inline document store accepts it, so fetching, decoding and
    // writing succeed and the alert can only come from the viewer.
    api.certificates = [cert('abc', { jsonExtensionAttributes: { pdf: 'JVBERi0xLjQK' } })];
    render(
      <LocalizationProvider localization={keyTexts}>
        <MedicalNotesPage
          certificate={cert('abc')}
          notes={new CertificateRepository({ apiClient: api })}
          userRepository={fakeUserRepository()}
          onClose={() => {}}
          documents={{ write: async (name) => `/DATA/${name}`, removeAll: async () => {} }}
          share={{ shareFile: async () => 'shared' }}
        />
      </LocalizationProvider>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('cert_notes_unavailable');
    expect(screen.getByRole('button', { name: 'cert_back_label' })).toBeInTheDocument();
  });
});
