import { create } from 'qrcode';

export interface QrCodeProps {
  /** The text the code holds (a link). */
  text: string;
  /** Its name for assistive technology. */
  label: string;
  /** The drawn size on screen, in CSS pixels. */
  size?: number;
}

// Four modules of white around the code, as readers expect.
const quiet = 4;

/** A QR code of the text, drawn black on white as one SVG path: sharp at any size, on paper too. */
export function QrCode({ text, label, size = 224 }: QrCodeProps) {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) if (modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
  const side = n + 2 * quiet;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
