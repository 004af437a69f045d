/*
 * Drives the medical note page from opening to viewing, sharing and closing, with fakes for the
 * service, the document store, the share sheet and the PDF viewer. `open` renders the page on a
 * certificate stripped of its note while the fake service holds the complete one, so the bytes a
 * test sees must have come through the fetch. The fakes record what they receive, and the tests
 * compare those records with the expected file name and bytes.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Localization, LocalizationProvider } from '../core/Localization';
import en from '../../public/assets/language/en.json';
import sv from '../../public/assets/language/sv.json';
import { captureLog } from '../test/captureLog';
import type { DocumentStore } from '../platform/documents';
import type { ShareableFile, ShareSheet } from '../platform/share';
import { Certificate } from '../api/Certificate';
import { CertificateRepository } from '../api/CertificateRepository';
import { Person } from '../api/Person';
import { MedicalNotesPage } from './MedicalNotesPage';
import {
  cert,
  FakeCertificateApi,
  fakeUserRepository,
  keyTexts,
} from '../test/certificateFixtures';

// pdf.js needs a real canvas; this stand-in fails on an empty file as pdf.js does.
vi.mock('./PdfView', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads React for itself.
  const { useEffect } = await import('react');
  return {
    default: function PdfView({
      data,
      label,
      onError,
    }: {
      data: Uint8Array;
      label: string;
      onError: (error: unknown) => void;
    }) {
      // Reported from an effect because `onError` sets state in the page, which must not happen
      // while this component renders. The bytes are exposed as an attribute for the tests to read.
      useEffect(() => {
        if (data.length === 0) onError(new Error('The PDF file is empty'));
      }, [data, onError]);
      return <div role="img" aria-label={label} data-bytes={[...data].join(',')} />;
    },
  };
});

const PDF_BASE64 = 'JVBERi0xLjQK'; // "%PDF-1.4\n"
/**
 * All characters are ASCII, so each code is one byte: the 12 Base64 characters above decode to
 * these 9 bytes.
 */
const PDF_BYTES = [...'%PDF-1.4\n'].map((c) => c.charCodeAt(0));

class FakeDocuments implements DocumentStore {
  readonly written: { name: string; data: number[] }[] = [];
  failure: Error | null = null;
  async write(name: string, data: Uint8Array) {
    // Thrown before anything is recorded, so a failed write leaves `written` empty.
    if (this.failure) throw this.failure;
    this.written.push({ name, data: [...data] });
    return `/DATA/${name}`;
  }
  async removeAll() {
    this.written.length = 0;
  }
}

class FakeShare implements ShareSheet {
  readonly shared: { file: ShareableFile; text: string }[] = [];
  async shareFile(file: ShareableFile, text: string) {
    this.shared.push({ file, text });
    return 'shared' as const;
  }
}

const guardian = new Person({ id: 'p-me', personAssociations: { 'p-child': 'LegalGuardianOf' } });

/** The certificate as the wallet's list holds it: without its note. */
function listed(certificate: Certificate): Certificate {
  // Null attributes come out as an empty object here, so the listed copy differs from the served
  // one in that case too.
  const { pdf: _note, ...kept } = certificate.jsonExtensionAttributes ?? {};
  return new Certificate({ ...certificate, jsonExtensionAttributes: kept });
}

/** Opens the page on the listed form of `certificate`; the service holds the whole one. */
function open(
  certificate: Certificate,
  person: Person | null = guardian,
  localization: Localization = keyTexts,
  typeName: string | null = 'Vaccinationsintyg',
  {
    api = new FakeCertificateApi(),
    documents = new FakeDocuments(),
    served = [certificate],
  }: { api?: FakeCertificateApi; documents?: FakeDocuments; served?: Certificate[] } = {},
) {
  // By default the service serves the very certificate the page was opened for; a test passes its
  // own `served` list to make the two differ.
  api.certificates = served;
  const share = new FakeShare();
  const onClose = vi.fn();
  const view = render(
    <LocalizationProvider localization={localization}>
      <MedicalNotesPage
        certificate={listed(certificate)}
        notes={new CertificateRepository({ apiClient: api })}
        typeName={typeName}
        userRepository={fakeUserRepository({ person })}
        onClose={onClose}
        documents={documents}
        share={share}
      />
    </LocalizationProvider>,
  );
  return { api, documents, share, onClose, view };
}

/**
 * The defaults describe a note owned by the signed-in person, so sharing is offered unless a test
 * overrides `issuedTo`. `data` is spread last and replaces whole fields: passing attributes drops
 * the default PDF.
 */
const note = (data: Parameters<typeof cert>[1] = {}) =>
  cert('abc', {
    issuedTo: 'p-me',
    issuedAt: '2027-01-01T12:00:00Z',
    jsonExtensionAttributes: { pdf: PDF_BASE64 },
    ...data,
  });
/**
 * Follows from the default kind in `open` and the default issue day in `note`.
 */
const FILE = 'Vaccinationsintyg-2027-01-01.pdf';

describe('MedicalNotesPage', () => {
  it('has its header with a back control while the note loads', async () => {
    // The checks below run before the first await, while the note is still on its way.
    const { onClose } = open(note());
    expect(screen.getByRole('heading')).toHaveTextContent('medical_notes_title');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'cert_back_label' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('fetches the note with the user token when it opens, then writes it under its kind and day and shows it', async () => {
    const log = captureLog();
    const { api, documents } = open(note());
    // Checked without waiting: the request must go out as the page mounts, not after some later
    // step.
    expect(api.calls).toEqual(['certificate abc tok-me']);
    const viewer = await screen.findByRole('img', { name: 'medical_notes_title' });
    log.stop();
    expect(documents.written).toEqual([{ name: FILE, data: PDF_BYTES }]);
    expect(viewer).toHaveAttribute('data-bytes', PDF_BYTES.join(','));
    expect(log.lines).toContain(`pathPDF:/DATA/${FILE}`);
  });

  it('fetches and writes the file again, under the same name, when opened again', async () => {
    const first = open(note());
    await screen.findByRole('img');
    first.view.unmount();
    // `undefined` selects the default kind, whereas null would mean a kind without a name. The
    // first API is passed on so that its call list covers both openings; each opening has its own
    // documents, hence the joined lists below.
    const second = open(note(), guardian, keyTexts, undefined, { api: first.api });
    await screen.findByRole('img');
    expect([...first.documents.written, ...second.documents.written].map((w) => w.name)).toEqual([
      FILE,
      FILE,
    ]);
    expect(first.api.calls).toEqual(['certificate abc tok-me', 'certificate abc tok-me']);
  });

  it('keeps the written file inside the documents directory whatever the kind is called', async () => {
    // Both the id and the kind try to climb out of the directory. Runs of dots and slashes become
    // single dashes and the outer ones are trimmed, so "../../x/y" ends as "x-y".
    const { documents } = open(note({ id: '../../x/y' }), guardian, keyTexts, '../../x/y');
    await screen.findByRole('img');
    expect(documents.written[0].name).toBe('x-y-2027-01-01.pdf');
  });

  it('names the file after the share text where the kind has no name', async () => {
    // With a null kind the name is built from the translated share text: "Mitt intyg" becomes
    // "Mitt-intyg".
    const { documents } = open(note(), guardian, Localization.fromTable(sv), null);
    await screen.findByRole('img');
    expect(documents.written[0].name).toBe('Mitt-intyg-2027-01-01.pdf');
  });

  it.each([
    ['the owner', 'p-me', true],
    ['a ward', 'p-child', true],
    ['someone else', 'p-stranger', false],
  ])('offers sharing to %s: %s', async (_name, issuedTo, shown) => {
    open(note({ issuedTo }));
    // The share button appears only once the note is in, so its absence proves nothing before the
    // viewer is there.
    await screen.findByRole('img');
    expect(screen.queryByRole('button', { name: 'cert_notes_share_label' }) !== null).toBe(shown);
  });

  it('hands the written file to the share sheet with its text', async () => {
    const { share } = open(note());
    await userEvent.click(await screen.findByRole('button', { name: 'cert_notes_share_label' }));
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0].text).toBe('medical_notes_share_text');
    expect(share.shared[0].file).toMatchObject({
      path: `/DATA/${FILE}`,
      name: FILE,
      mimeType: 'application/pdf',
    });
    // The sheet gets the bytes as well as the path, and they must be the ones written.
    expect([...share.shared[0].file.data]).toEqual(PDF_BYTES);
  });

  it.each([
    ['English', en, 'PDF Certificate', 'My Certificate'],
    ['Swedish', sv, 'PDF-intyg', 'Mitt intyg'],
  ])('is titled and shared in %s', async (_lang, table, title, text) => {
    // Uses the real language tables, so a missing or changed entry for the title, button or share
    // text shows up here.
    const { share } = open(note(), guardian, Localization.fromTable(table));
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    await userEvent.click(
      await screen.findByRole('button', { name: table.cert_notes_share_label }),
    );
    expect(share.shared.map((s) => s.text)).toEqual([text]);
  });

  // The second column is the note's attributes, the third what goes wrong around it. The first two
  // cases fail in decoding, the missing attribute because it reads as a single space. The `gone`
  // error is only a flag and is never thrown.
  it.each<[string, Record<string, unknown>, Partial<Record<'write' | 'fetch' | 'gone', Error>>]>([
    ['a note that is not Base64', { pdf: 'not base64!' }, {}],
    ['a missing note attribute', {}, {}],
    ['a failed write', { pdf: PDF_BASE64 }, { write: new Error('quota exceeded') }],
    ['a service out of reach', { pdf: PDF_BASE64 }, { fetch: new TypeError('Failed to fetch') }],
    ['a certificate the service no longer has', { pdf: PDF_BASE64 }, { gone: new Error() }],
  ])('says so in place of the viewer after %s', async (_name, jsonExtensionAttributes, failure) => {
    const api = new FakeCertificateApi();
    if (failure.fetch) api.failWith.getCertificate = failure.fetch;
    const documents = new FakeDocuments();
    documents.failure = failure.write ?? null;
    const certificate = note({ jsonExtensionAttributes });
    // For `gone` the service holds just a certificate with another id, so the one asked for cannot
    // be found.
    const served = failure.gone ? [cert('other', { jsonExtensionAttributes })] : [certificate];
    open(certificate, guardian, keyTexts, undefined, { api, documents, served });
    expect(await screen.findByRole('alert')).toHaveTextContent('cert_notes_unavailable');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Nothing may be shared after a failure, but the way back must remain.
    expect(screen.queryByRole('button', { name: 'cert_notes_share_label' })).toBeNull();
    expect(screen.getByRole('button', { name: 'cert_back_label' })).toBeInTheDocument();
  });

  it('writes an empty file for a certificate without attributes and says the viewer failed', async () => {
    // Null attributes read as an empty string, which is valid Base64 for zero bytes. Decoding and
    // writing therefore succeed, and the failure comes only from the viewer.
    const { documents } = open(note({ jsonExtensionAttributes: null }));
    expect(await screen.findByRole('alert')).toHaveTextContent('cert_notes_unavailable');
    expect(documents.written).toEqual([{ name: FILE, data: [] }]);
  });

  it('closes on Escape', async () => {
    const { onClose } = open(note());
    // Lets the pending fetch and the state changes after it settle inside `act` before the key is
    // pressed.
    await act(async () => {});
    // Nothing is clicked first: the key reaches the dialog because the page focuses itself on
    // mount.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
  });
});
