import type { ReactNode } from 'react';
import { AppSettings } from '../core/AppSettings';
import type { Certificate } from '../api/Certificate';
import type { CertificateType } from '../api/CertificateType';
import { useDateLanguage } from '../core/dateFormat';
import { useTexts } from '../core/Localization';
import { cardDate } from './CertificateDates';
import { certificateTypeName } from './certificateTexts';
import { QrCodeImage } from './QrCodeImage';
import { ValidityLabel } from './ValidityLabel';
import styles from './QrView.module.css';

/** The host name of the certificate web page, whatever scheme or slashes the setting carries. */
export function bareHost(host: string): string {
  return host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/**
 * Where the certificate web page lives: "https://" and the host; a setting that names http or
 * https itself (a local stack, with its port) is used as it stands.
 */
export function certificateWebOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^/]/i.test(trimmed) ? trimmed : `https://${bareHost(trimmed)}`;
}

/** The e-health types: their QR code holds nothing to scan, they are shown from the details. */
function isShownFromDetails(typeCode: string | null | undefined): boolean {
  // Anywhere in the code: the service's e-health kinds carry a suffix (EHEALTH_TEST).
  return typeCode?.includes('EHEALTH') ?? false;
}

/**
 * What a card's QR code holds: nothing for the e-health types, otherwise the link to the
 * certificate's web page with the payload at the end.
 */
export function certificateQrText(
  typeCode: string | null | undefined,
  payload: string,
  host: string = AppSettings.certificateWebHost,
): string {
  if (isShownFromDetails(typeCode)) return '';
  return `${certificateWebOrigin(host)}/certificate/${payload}`;
}

export interface QrViewTexts {
  issueDateLabel: string;
  scanLabel: string;
  /** Where the scan line stands on a card whose code holds nothing to scan. */
  shownFromDetails: string;
  tapToOpen: string;
  qrAlt: string;
  /** The name of each card's expand control. */
  showFullScreen?: string;
}

/** The content of one wallet card; the QR code is drawn only when `drawQr` is set. */
export function QrView({
  qrText,
  certificate,
  certificateType,
  texts,
  drawQr = true,
  owner = null,
}: {
  qrText: string;
  certificate: Certificate;
  certificateType: CertificateType | null;
  texts: QrViewTexts;
  drawQr?: boolean;
  /** Whose certificate it is, when it is not the user's own. */
  owner?: string | null;
}) {
  const t = useTexts();
  const language = useDateLanguage();
  return (
    <div className={styles.content}>
      <p className={styles.covid}>Covid-19</p>
      <p className={styles.typeName}>{certificateTypeName(certificateType, certificate, t)}</p>
      {owner && <p className={styles.owner}>{owner}</p>}
      <hr className={styles.divider} />
      <p className={styles.issued}>
        {texts.issueDateLabel}: {cardDate(certificate.createdOn, language)}
        <br />
      </p>
      <ValidityLabel validThrough={certificate.validThrough} />
      <p className={styles.scan}>
        {isShownFromDetails(certificateType?.code) ? texts.shownFromDetails : texts.scanLabel}
      </p>
      <div className={styles.qrBox}>
        {drawQr ? (
          <QrCodeImage text={qrText} label={texts.qrAlt} />
        ) : (
          <div className={styles.qrPending} aria-hidden="true" />
        )}
      </div>
      <p className={styles.tap}>{texts.tapToOpen}</p>
    </div>
  );
}

/** The card content for a QR text, certificate and type. */
export function qrView(
  qrText: string,
  certificate: Certificate,
  certificateType: CertificateType | null,
  texts: QrViewTexts,
  drawQr = true,
): ReactNode {
  return (
    <QrView
      qrText={qrText}
      certificate={certificate}
      certificateType={certificateType}
      texts={texts}
      drawQr={drawQr}
    />
  );
}
