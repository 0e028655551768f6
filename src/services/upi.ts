// The UPI payment request shown as a QR code at the counter: any UPI app that scans it opens a payment
// to the cafe's account with the amount and the bill number filled in.

export interface UpiPayee {
  /** The cafe's UPI id (virtual payment address), such as `mirelto@okbank`. */
  vpa: string;
  /** The name the customer's app shows for the payee. */
  name: string;
}

const VPA_PATTERN = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/** A UPI id the apps accept: a handle, "@", and the bank's name. */
export function isValidVpa(vpa: string): boolean {
  return VPA_PATTERN.test(vpa.trim());
}

/** `upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…`, every value percent-encoded. */
export function upiPayLink(payee: UpiPayee, amount: number, note: string): string {
  const params: Array<[string, string]> = [
    ['pa', payee.vpa.trim()],
    ['pn', payee.name.trim()],
    ['am', (Math.round(amount * 100) / 100).toFixed(2)],
    ['cu', 'INR'],
    ['tn', note],
  ];
  return `upi://pay?${params
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;
}

/**
 * The link as an SVG QR code (a quiet zone of two modules), for the payment sheet. The encoder loads the
 * first time a UPI payment is taken, so it stays out of the start-up download.
 */
export async function upiQrSvg(link: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}
