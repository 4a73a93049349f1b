// Phones have the whole app in one bundle: the QR code is drawn at once.
export { QrCode as QrCodeView } from "./qr-code";

export function prefetchQrCode(): void {}
