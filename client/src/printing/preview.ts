/** Drawing pieces for the preview: a QR code as one SVG path, in printer dots. */
import QRCode from 'qrcode';

export interface QrShape {
  /** Path of the dark modules, each `cell` dots square, from the code's top-left corner. */
  path: string;
  /** Width of the whole code in dots. */
  size: number;
}

export function qrShape(text: string, ecc: string, cell: number): QrShape {
  if (text === '' || cell <= 0) return { path: '', size: 0 };
  const level = ecc === 'M' || ecc === 'Q' || ecc === 'H' ? ecc : 'L';
  const code = QRCode.create(text, { errorCorrectionLevel: level });
  const n = code.modules.size;
  let path = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (code.modules.get(r, c)) path += `M${c * cell} ${r * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  return { path, size: n * cell };
}
