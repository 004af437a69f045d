import { useEffect, useId, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { useTexts } from '../core/Localization';
import { encodeQr, QrCodeImage } from './QrCodeImage';
import { certificateQrText } from './QrView';
import { useShowToVerifier, type ScreenHoldPlatform } from './screenHolds';
import { ValidityLabel } from './ValidityLabel';
import styles from './FullScreenQr.module.css';
import { useBackKey } from '../ui/useBackKey';

/** The quiet zone a scanner needs around the symbol, in modules. */
export const QUIET_ZONE_MODULES = 4;
/** Room kept below the code for the kind, the holder, the validity and the close control. */
const TEXT_ROOM = 230;
/** And for the line that names the app to scan it with. */
const HINT_ROOM = 36;
const SIDE_ROOM = 16;

const EU_CODE_PREFIX = 'HC1:';

/**
 * What the full-screen code holds. A certificate in the EU's own code shows that code alone,
 * the text every EU verifier app reads; the card keeps the link, which a phone camera opens.
 * Other certificates show what their card shows.
 */
export function fullScreenQrText(
  typeCode: string | null | undefined,
  payload: string,
): { qrText: string; euCode: boolean } {
  const euCode = payload.startsWith(EU_CODE_PREFIX) && !typeCode?.includes('EHEALTH');
  return euCode
    ? { qrText: payload, euCode }
    : { qrText: certificateQrText(typeCode, payload), euCode };
}

function viewportSide(textRoom: number): number {
  return Math.max(
    120,
    Math.floor(Math.min(window.innerWidth - SIDE_ROOM, window.innerHeight - textRoom)),
  );
}

function useViewportSide(textRoom: number): number {
  const [side, setSide] = useState(() => viewportSide(textRoom));
  useEffect(() => {
    const onResize = () => setSide(viewportSide(textRoom));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [textRoom]);
  return side;
}

export interface FullScreenQrProps {
  qrText: string;
  /** The code is the certificate's EU code: a line under it names the app to scan it with. */
  euCode?: boolean;
  /** The certificate's kind. */
  kind: string;
  holder: string | null;
  validThrough: string | null;
  onClose: () => void;
  /** The screen services, the device's unless given. */
  platform?: ScreenHoldPlatform;
}

/**
 * The certificate's QR code as large as the screen allows, for a verifier to scan: black on
 * white with its quiet zone, the kind, holder and validity in large type. The back key, Escape
 * and the close control close it. While it shows, the screen stays awake and bright.
 */
export function FullScreenQr({
  qrText,
  euCode = false,
  kind,
  holder,
  validThrough,
  onClose,
  platform,
}: FullScreenQrProps) {
  const t = useTexts();
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useShowToVerifier(platform);
  useBackKey(() => onCloseRef.current());

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    close.current?.focus();
    const onCancel = (event: Event) => {
      event.preventDefault();
      onCloseRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    };
  }, []);

  const side = useViewportSide(euCode ? TEXT_ROOM + HINT_ROOM : TEXT_ROOM);
  const modules = encodeQr(qrText)?.size ?? 21;
  // The margin in pixels that makes a quiet zone of four modules at this size.
  const margin = (side * QUIET_ZONE_MODULES) / (modules + 2 * QUIET_ZONE_MODULES);

  return (
    <dialog ref={ref} className={styles.view} aria-labelledby={titleId} data-testid="fullscreen-qr">
      <div className={styles.code}>
        <QrCodeImage text={qrText} label={t('cert_qr_alt')} size={side} margin={margin} />
      </div>
      {euCode && <p className={styles.hint}>{t('cert_fullscreen_verifier_hint')}</p>}
      <div className={styles.texts}>
        <h2 id={titleId} className={styles.kind}>
          {kind}
        </h2>
        {holder && <p className={styles.holder}>{holder}</p>}
        <ValidityLabel validThrough={validThrough} className={styles.validity} />
      </div>
      <button
        ref={close}
        type="button"
        className={styles.close}
        onClick={() => onCloseRef.current()}
      >
        <X size={28} aria-hidden="true" />
        <span>{t('cert_fullscreen_close')}</span>
      </button>
    </dialog>
  );
}
