// The set-up's QR code, drawn here as an SVG image address: the secret never
// leaves for an outside service, and the page shows it under its own CSP
// (img-src allows data:).
import QRCode from 'qrcode'

export async function qrCodeImage(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}
