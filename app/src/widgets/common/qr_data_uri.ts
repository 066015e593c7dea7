import QRCode from 'qrcode';

/** A PNG data URI of the QR code of exactly `text`. */
export function qrDataUri(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 0, width: 368, errorCorrectionLevel: 'M' });
}
