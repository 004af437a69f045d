/*
 * Follows a certificate from its type code and payload to the card on screen. The first group pins
 * the link text, the next its encoding into modules, then the SVG drawn from them, and the last
 * the whole card around the code. Expected symbol sizes follow from the byte capacity of QR
 * versions at error correction level L, so a change of level or segment mode shows up as a
 * different size. The card tests share one certificate and one plain set of texts, and only the
 * language test wraps the card in a provider.
 */
import { render, screen } from '@testing-library/react';
import QRCode from 'qrcode';
import { AppSettings } from '../core/AppSettings';
import { Certificate } from '../api/Certificate';
import { CertificateType } from '../api/CertificateType';
import { encodeQr, QrCodeImage } from './QrCodeImage';
import { Localization, LocalizationProvider } from '../core/Localization';
import en from '../../public/assets/language/en.json';
import sv from '../../public/assets/language/sv.json';
import { bareHost, certificateQrText, certificateWebOrigin, QrView, qrView } from './QrView';

// The e-health match is case-sensitive and looks anywhere in the code, so 'X_EHEALTH_Y' gives the
// empty text while 'ehealth' gets a link. A null code counts as an ordinary type.
describe('certificateQrText', () => {
  it.each([
    ['TPASS', 'abc', 'cert.example.se', 'https://cert.example.se/certificate/abc'],
    ['TPASS', '', 'cert.example.se', 'https://cert.example.se/certificate/'],
    [null, 'abc', 'cert.example.se', 'https://cert.example.se/certificate/abc'],
    ['EHEALTH', 'abc', 'cert.example.se', ''],
    ['EHEALTH_TEST', 'abc', 'cert.example.se', ''],
    ['X_EHEALTH_Y', 'abc', 'cert.example.se', ''],
    ['ehealth', 'abc', 'cert.example.se', 'https://cert.example.se/certificate/abc'],
    // The setting may carry a scheme or a trailing slash; the link has one of each.
    ['TPASS', 'abc', 'https://cert.example.se/', 'https://cert.example.se/certificate/abc'],
    ['TPASS', 'abc', 'cert.example.se:8443', 'https://cert.example.se:8443/certificate/abc'],
    // A local stack: the reference service's own address, scheme and port as given.
    ['TPASS', 'abc', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080/certificate/abc'],
    ['TPASS', 'HC1:A B', 'HTTP://127.0.0.1:8080', 'HTTP://127.0.0.1:8080/certificate/HC1:A B'],
    // Any other scheme is not a web page: the host alone, over https.
    ['TPASS', 'abc', 'ftp://cert.example.se', 'https://cert.example.se/certificate/abc'],
    ['TPASS', 'abc', 'javascript://x.example', 'https://x.example/certificate/abc'],
  ])('code %j, payload %j, host %j → %j', (code, payload, host, text) => {
    expect(certificateQrText(code, payload, host)).toBe(text);
  });

  // The expected link is built from the same setting, so the test holds whichever host is
  // configured.
  it('takes the host from the settings by default', () => {
    expect(certificateQrText('TPASS', 'abc')).toBe(
      `${certificateWebOrigin(AppSettings.certificateWebHost)}/certificate/abc`,
    );
  });

  it('keeps the production link when no setting is given', () => {
    expect(certificateWebOrigin('cert.lumaclear.se')).toBe('https://cert.lumaclear.se');
  });

  it.each([
    ['cert.example.se', 'cert.example.se'],
    ['http://localhost:8080//', 'localhost:8080'],
  ])('host %j → %j', (host, bare) => {
    // Both trailing slashes go, not just one, while the port stays because it is part of the host
    // text.
    expect(bareHost(host)).toBe(bare);
  });
});

describe('encodeQr', () => {
  // Length counts in UTF-8 bytes, not characters. Version 1 holds 17 bytes at level L, so 18 need
  // version 2, and the nine Swedish letters take two bytes each, again 18. The 39-byte link is
  // past the 32 bytes of version 2 and lands in version 3.
  it.each([
    ['https://cert.example.se/certificate/abc', 3],
    ['', 1],
    ['x'.repeat(17), 1],
    ['x'.repeat(18), 2],
    ['åäöåäöåäö', 2],
    ['x'.repeat(2953), 40],
  ])('encodes %j at level L in the smallest version that holds it', (text, version) => {
    // Each version adds four modules to a side: 21 for version 1, 29 for version 3, 177 for
    // version 40.
    expect(encodeQr(text)?.size).toBe(17 + 4 * version);
  });

  it('draws exactly the dark modules of the symbol', () => {
    const text = 'https://cert.example.se/certificate/abc';
    const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    });
    const dark = Array.from(modules.data).filter(Boolean).length;
    const path = encodeQr(text)?.path ?? '';
    // Each run is drawn as "h5v1h-5z". The pattern takes only the forward stroke, since the way
    // back has a minus sign and no v1 after it, so every run counts once.
    const widths = [...path.matchAll(/h(\d+)v1/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(widths).toBe(dark);
  });

  // 2953 bytes is the most version 40 holds at level L. One more makes QRCode.create throw, which
  // encodeQr turns into null.
  it('gives nothing for a text too long for any version', () => {
    expect(encodeQr('x'.repeat(2954))).toBeNull();
  });
});

describe('QrCodeImage', () => {
  it('is a 150 × 150 image with a text alternative and a white margin of 8', () => {
    render(<QrCodeImage text="https://cert.example.se/certificate/abc" label="QR code" />);
    const image = screen.getByRole('img', { name: 'QR code' });
    expect(image).toHaveAttribute('width', '150');
    expect(image).toHaveAttribute('height', '150');
    // The viewBox reads x, y, width, height; y is skipped. The 134 is 150 less a margin of 8 on
    // both sides.
    const [x, , width] = (image.getAttribute('viewBox') ?? '').split(' ').map(Number);
    // 29 modules over 134 pixels: 8 pixels of margin are 8 * 29 / 134 modules.
    expect(-x).toBeCloseTo((8 * 29) / 134);
    expect(width).toBeCloseTo(29 + (2 * 8 * 29) / 134);
  });

  // With no symbol the component falls back to 21 modules, so the viewBox and the white square
  // still have a real size and only the path is left out.
  it('still draws a white square when the text cannot be encoded', () => {
    const { container } = render(<QrCodeImage text={'x'.repeat(3000)} label="QR code" />);
    expect(container.querySelector('rect')).toHaveAttribute('fill', '#fff');
    expect(container.querySelector('path')).toBeNull();
  });
});

describe('qrView', () => {
  const texts = {
    issueDateLabel: 'Issued',
    scanLabel: 'Scan me',
    shownFromDetails: 'Open me',
    tapToOpen: 'Tap',
    qrAlt: 'QR',
  };
  // The two dates lie decades apart, so the expected 2021 date shows that the card prints
  // createdOn and not issuedAt.
  const certificate = new Certificate({
    createdOn: '2021-03-05T14:07:00Z',
    issuedAt: '1999-01-01T00:00:00Z',
  });
  const type = new CertificateType({ name: 'Test pass', code: 'TPASS' });

  it('shows the kind, the type, the creation date and the QR code in order', () => {
    const { container } = render(qrView('hello', certificate, type, texts));
    // textContent joins the paragraphs without spaces. The certificate has no validThrough, and no
    // validity text appears between the date and the scan line.
    expect(container.textContent).toBe('Covid-19Test passIssued: 2021 Mar 05Scan meTap');
    expect(screen.getByRole('img', { name: 'QR' })).toHaveAttribute('data-qr-text', 'hello');
  });

  it('says an e-health card is shown from its details in place of the scan line, and keeps every line', () => {
    const eHealth = new CertificateType({ name: 'E-hälsa', code: 'EHEALTH_TEST' });
    const { container } = render(qrView('', certificate, eHealth, texts));
    expect(container.textContent).toBe('Covid-19E-hälsaIssued: 2021 Mar 05Open meTap');
    // Its code still holds the empty text.
    expect(screen.getByRole('img', { name: 'QR' })).toHaveAttribute('data-qr-text', '');
    // Compares the class names of the card's direct children in order, so the two cards must have
    // the same lines even though their texts differ.
    const lines = (root: Element) => [...root.firstElementChild!.children].map((e) => e.className);
    const { container: scannable } = render(qrView('hello', certificate, type, texts));
    expect(lines(container)).toEqual(lines(scannable));
  });

  it.each([
    [en, 'Negative test result', '2021 Mar 05'],
    [sv, 'Negativt testresultat', '2021 mars 05'],
  ])('writes the type and the date in the language of the table', (table, typeName, date) => {
    const locale = table === sv ? { languageCode: 'sv' } : { languageCode: 'en' };
    render(
      <LocalizationProvider localization={Localization.fromTable(table, locale)}>
        <QrView qrText="hello" certificate={certificate} certificateType={type} texts={texts} />
      </LocalizationProvider>,
    );
    // Without a provider this type shows its own name, 'Test pass'; here the language table's name
    // takes its place.
    expect(screen.getByText(typeName)).toBeInTheDocument();
    expect(screen.getByText(`Issued: ${date}`)).toBeInTheDocument();
  });

  // The fifth argument is drawQr. The placeholder drawn instead has no img role, so the query
  // finds nothing.
  it('leaves the QR code out until asked to draw it', () => {
    render(qrView('hello', certificate, type, texts, false));
    expect(screen.queryByRole('img')).toBeNull();
  });
});
