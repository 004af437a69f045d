/*
 * Draws one wallet card and the full-screen view of its QR code. Both look up the certificate's
 * type and QR payload by id in the repository and turn them into the text to encode, the card
 * through `certificateQrText` and the full-screen view through `fullScreenQrText`. Neither holds
 * state: a card reports taps through `onOpen` and `onShowQr`, and the wallet decides what to show
 * and mounts or removes the full-screen view.
 */
import { useMemo } from 'react';
import { Expand } from 'lucide-react';
import type { Certificate } from '../api/Certificate';
import type { CertificateRepository } from '../api/CertificateRepository';
import { CertCardGradients } from './CertCardGradients';
import { useDateLanguage } from '../core/dateFormat';
import { useTexts } from '../core/Localization';
import { cardDate } from './CertificateDates';
import { certificateTypeName } from './certificateTexts';
import { FullScreenQr, fullScreenQrText } from './FullScreenQr';
import { certificateQrText, QrView, type QrViewTexts } from './QrView';
import styles from './Wallet.module.css';

/**
 * A card's QR code full-screen, with the kind, the holder and the validity: the certificate's
 * own EU code where it has one.
 */
export function FullScreenView({
  certificate,
  certificateRepository,
  holder,
  onClose,
}: {
  certificate: Certificate;
  certificateRepository: CertificateRepository;
  holder: string | null;
  onClose: () => void;
}) {
  const t = useTexts();
  // The type may be missing, hence `type?.code` below; `certificateTypeName` then falls back to
  // the certificate's type id, or to a dash.
  const type = certificateRepository.getCertificateType({ id: certificate.certificateTypeId });
  const payload = certificateRepository.getCertificateQr({ id: certificate.id });
  const { qrText, euCode } = fullScreenQrText(type?.code, payload);
  return (
    <FullScreenQr
      qrText={qrText}
      euCode={euCode}
      kind={`Covid-19 ${certificateTypeName(type, certificate, t)}`}
      holder={holder}
      validThrough={certificate.validThrough}
      onClose={onClose}
    />
  );
}

/** One card: a tap opens it, its expand control shows the QR code full-screen. */
export function CertificateCard({
  certificate,
  owner,
  index,
  certificateRepository,
  texts,
  onOpen,
  onShowQr,
}: {
  certificate: Certificate;
  owner: string | null;
  /**
   * Counted over the whole wallet, not over the slides currently in the carousel's track.
   */
  index: number;
  certificateRepository: CertificateRepository;
  texts: QrViewTexts;
  /**
   * The wallet passes the same function on each render, so that its memoised slides are not
   * redrawn for a new callback.
   */
  onOpen: (certificate: Certificate) => void;
  onShowQr: (certificate: Certificate) => void;
}) {
  const t = useTexts();
  const language = useDateLanguage();
  // Looked up again only when the repository or the certificate object changes, so a redraw for a
  // new language or owner reuses the type and QR text.
  const { type, qrText } = useMemo(() => {
    const payload = certificateRepository.getCertificateQr({ id: certificate.id });
    const found = certificateRepository.getCertificateType({ id: certificate.certificateTypeId });
    return { type: found, qrText: certificateQrText(found?.code, payload) };
  }, [certificateRepository, certificate]);
  // Read out in place of the button's content. On the user's own card the owner is null and the
  // filter drops it, leaving the type name and the issue date without a stray comma.
  const name = [
    certificateTypeName(type, certificate, t),
    owner,
    `${texts.issueDateLabel}: ${cardDate(certificate.createdOn, language)}`,
  ]
    .filter((part) => part)
    .join(', ');
  // The two buttons are siblings because HTML allows no button inside another; this also keeps a
  // tap on the expand control from triggering `onOpen`.
  return (
    <div className={styles.cardFrame}>
      <button
        type="button"
        className={styles.card}
        data-card-index={index}
        data-type-code={type?.code ?? ''}
        aria-label={name}
        onClick={() => onOpen(certificate)}
      >
        <span
          className={styles.panel}
          data-foreground={CertCardGradients.foregroundFor(type?.code)}
          style={CertCardGradients.surfaceStyle(type?.code)}
        >
          <QrView
            qrText={qrText}
            certificate={certificate}
            certificateType={type}
            owner={owner}
            texts={texts}
          />
        </span>
      </button>
      <button
        type="button"
        className={styles.expand}
        aria-label={texts.showFullScreen}
        onClick={() => onShowQr(certificate)}
      >
        <Expand size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
