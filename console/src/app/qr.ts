/**
 * A QR code as a PNG data address. The encoder is loaded the first time one is drawn, so that it
 * stays out of the bundle every section loads at start.
 */
export async function qrDataUrl(text: string, width: number): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width });
}
