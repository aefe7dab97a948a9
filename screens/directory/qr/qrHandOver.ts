// The addresses the scanner has handed to the web view in this run of the app. The web view's
// route carries its address as a parameter, and a deep link or a typed path can fill that in
// just as well; the web view opens only an address recorded here, so a page from outside never
// shows inside the app's own frame unless the user scanned it. Held in memory only: a new run
// starts empty.
import { classifyQrContent } from './qrContent';

const handedOver = new Set<string>();

/**
 * The route that shows what a scanned code holds; a web address is recorded as handed over
 * first, in the normalized form that the web view reads back from its parameter.
 */
export function handOverQrContent(data: string): string {
  const classification = classifyQrContent(data);
  if (classification.kind === 'web') {
    handedOver.add(classification.url);
    return `/qr-webview?url=${encodeURIComponent(classification.url)}`;
  }
  return `/qr-result?content=${encodeURIComponent(classification.content)}`;
}

/** Whether the scanner handed this normalized web address over in this run. */
export function wasQrAddressHandedOver(url: string): boolean {
  return handedOver.has(url);
}
