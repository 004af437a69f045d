import { memo, useMemo } from 'react';
import QRCode from 'qrcode';
import { log } from '../core/log';

export interface QrModules {
  readonly size: number;
  /** One SVG path over all dark modules, in module units. */
  readonly path: string;
}

/**
 * Encodes the text as one byte segment (UTF-8) at error correction level L, in the smallest
 * symbol version that holds it. One segment also skips the mode optimiser, the costly part of
 * encoding. The empty text is a valid empty segment. Null when no version holds the text.
 */
export function encodeQr(text: string): QrModules | null {
  let symbol: ReturnType<typeof QRCode.create>;
  try {
    const data = new TextEncoder().encode(text);
    symbol = QRCode.create([{ data, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch (error) {
    log('QR code could not be made: ', error);
    return null;
  }
  const { size, data } = symbol.modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!data[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col]) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, path };
}

/** A QR code: black modules on white, `margin` pixels of white on every side. */
export const QrCodeImage = memo(function QrCodeImage({
  text,
  label,
  size = 150,
  margin = 8,
}: {
  text: string;
  label: string;
  size?: number;
  margin?: number;
}) {
  const symbol = useMemo(() => encodeQr(text), [text]);
  // The viewBox adds the margin in module units so it comes out as `margin` pixels.
  const modules = symbol?.size ?? 21;
  const pad = (margin * modules) / (size - 2 * margin);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-pad} ${-pad} ${modules + 2 * pad} ${modules + 2 * pad}`}
      shapeRendering="crispEdges"
      data-qr-text={text}
    >
      <rect x={-pad} y={-pad} width={modules + 2 * pad} height={modules + 2 * pad} fill="#fff" />
      {symbol && <path d={symbol.path} fill="#000" />}
    </svg>
  );
});
