// What a scanned QR code holds: a web address (http or https with a host), opened in the
// restricted web view, or anything else, shown as text exactly as scanned. The same test is the
// web view's only load filter: every request it makes, the first, each later navigation and
// every new-window request, loads only when its address classifies as web.
import { URL } from 'whatwg-url';

export type QrClassification = { kind: 'web'; url: string } | { kind: 'text'; content: string };

const WEB_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

export function classifyQrContent(content: string): QrClassification {
  try {
    const parsed = new URL(content.trim());
    if (WEB_PROTOCOLS.has(parsed.protocol) && parsed.hostname !== '') return { kind: 'web', url: parsed.href };
  } catch {
    // Not an absolute address: plain text.
  }
  return { kind: 'text', content };
}

/** The web view's load filter. */
export function isWebViewLoadAllowed(url: string): boolean {
  return classifyQrContent(url).kind === 'web';
}
