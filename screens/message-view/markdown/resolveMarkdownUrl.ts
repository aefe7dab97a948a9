// Addresses in Markdown are resolved against the server address and limited to a few schemes,
// so that a message can never hand the system an address of another kind (javascript:,
// intent:, file:, the app's own deep links, …). Parsing follows the WHATWG URL Standard.
import { URL } from 'whatwg-url';

import { launchExternalUrl } from '@/screens/message-view/body/openExternalUrl';

const ALLOWED_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The reference resolved against the server address, or "" when it fails or has another scheme. */
export function resolveMarkdownUrl(reference: string, serverUrl: string): string {
  const base = `${serverUrl.replace(/\/+$/, '')}/`;
  try {
    const url = new URL(reference.trim(), base);
    return ALLOWED_PROTOCOLS.has(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}

/** Whether a resolved address may be drawn as an image (web addresses only). */
export function isWebImageAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

/** Hands the address to the system's address opener; a failure changes nothing. */
export async function openMarkdownUrl(address: string): Promise<void> {
  // Nothing to show on a failure: the link stays as it is.
  await launchExternalUrl(address);
}
