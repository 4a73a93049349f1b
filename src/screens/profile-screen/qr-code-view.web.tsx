// In the browser the QR code (its encoder and the drawing library) is a file of its own, so that
// the profile's first page does not wait for it: it is fetched once that page has been drawn, or
// when the identity card is shown first.
import { _lazyScreen } from "./lazy-screen";

const qr = _lazyScreen<{ value: string }>(() =>
  import("./qr-code").then((module) => module.QrCode),
);

export const QrCodeView = qr.Route;
export const prefetchQrCode = qr.prefetch;
