// Addresses in Markdown are resolved against the server address and limited to a few schemes,
// so that a message can never hand the system an address of another kind (javascript:,
// intent:, file:, the app's own deep links, …). Parsing follows the WHATWG URL Standard.
//
// Images are fetched by every device that shows the message, without anyone pressing
// anything, so their addresses are held to more: https only (plain http only while the app
// itself talks plain http to a loopback server, as it may for servers), and never a host on
// the viewer's own machine or private network, which a sender could otherwise make every
// reader's device call. The one private host allowed is the signed-in server's own. The
// check reads the parsed host (the parser has already turned decimal, hexadecimal and short
// IPv4 forms, trailing dots and full-width characters into their canonical form), and the
// address handed to the image loader is that same canonical text.
import { parseURL, serializeHost, URL, type URLRecord } from 'whatwg-url';

import { isValidServerUrl } from '@/core/config/serverKeys';
import { launchExternalUrl } from '@/screens/message-view/body/openExternalUrl';

const ALLOWED_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** What the URL parser strips or skips before reading a reference (C0 controls, space, tab, line feeds). */
function preprocessed(reference: string): string {
  return reference.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** Whether a reference names a host but no scheme ("//host/x"; the parser reads "\" as "/" here). */
function isSchemeRelative(reference: string): boolean {
  return /^[/\\]{2}/.test(preprocessed(reference));
}

/**
 * The reference resolved against the server address, or "" when it fails or has another
 * scheme. A reference with a host but no scheme ("//host/x") always takes https.
 */
export function resolveMarkdownUrl(reference: string, serverUrl: string): string {
  try {
    const base = new URL(`${serverUrl.replace(/\/+$/, '')}/`);
    // Only the base's scheme reaches such a reference.
    if (base.protocol === 'http:' && isSchemeRelative(reference)) base.protocol = 'https:';
    const url = new URL(reference.trim(), base.href);
    return ALLOWED_PROTOCOLS.has(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}

type Host = NonNullable<URLRecord['host']>;

function isPrivateIPv4(address: number): boolean {
  const a = address >>> 24;
  return (
    a === 0 || // 0.0.0.0/8: "this network"; 0.0.0.0 reaches the device itself
    a === 10 ||
    a === 127 ||
    address >>> 16 === 0xa9fe || // 169.254.0.0/16 (link-local)
    address >>> 20 === 0xac1 || // 172.16.0.0/12
    address >>> 16 === 0xc0a8 || // 192.168.0.0/16
    address >>> 22 === 0x191 // 100.64.0.0/10 (carrier-grade NAT)
  );
}

function isPrivateIPv6(pieces: readonly number[]): boolean {
  const [first] = pieces;
  const leadingZeros = pieces.slice(0, 5).every((piece) => piece === 0);
  if (leadingZeros && pieces[5] === 0 && pieces[6] === 0 && (pieces[7] === 0 || pieces[7] === 1)) return true; // :: and ::1
  if (leadingZeros && pieces[5] === 0xffff) return isPrivateIPv4(((pieces[6] << 16) | pieces[7]) >>> 0); // ::ffff:a.b.c.d
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80; // fc00::/7 (unique local), fe80::/10 (link-local)
}

function isLocalName(domain: string): boolean {
  const name = domain.replace(/\.+$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/** Whether a host is the viewer's own machine or on a private network. */
function isPrivateHost(host: Host): boolean {
  if (typeof host === 'number') return isPrivateIPv4(host);
  if (Array.isArray(host)) return isPrivateIPv6(host);
  return isLocalName(host);
}

/**
 * Whether a resolved address may be loaded as an image for a viewer signed in to `serverUrl`:
 * https, or http while the server itself is plain http on a loopback host; and not a loopback
 * or private-network host unless it is the server's own.
 */
export function isLoadableImageAddress(address: string, serverUrl: string): boolean {
  const image = parseURL(address);
  if (image === null || image.host === null || image.host === '') return false;
  const server = parseURL(serverUrl.trim());
  if (image.scheme !== 'https') {
    if (image.scheme !== 'http' || server === null || server.scheme !== 'http' || !isValidServerUrl(serverUrl)) return false;
  }
  if (!isPrivateHost(image.host)) return true;
  return server !== null && server.host !== null && serializeHost(server.host) === serializeHost(image.host);
}

/** Hands the address to the system's address opener; a failure changes nothing. */
export async function openMarkdownUrl(address: string): Promise<void> {
  // Nothing to show on a failure: the link stays as it is.
  await launchExternalUrl(address);
}
