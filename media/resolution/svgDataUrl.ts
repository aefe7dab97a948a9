// "data:image/svg+xml" avatar addresses carry the picture itself: it is decoded here, as the
// Fetch Standard's data: URL processor reads such addresses, and never fetched.
import { decodeUtf8 } from '@/platform/utf8';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function isSvgDataUrl(url: string): boolean {
  return url.trim().toLowerCase().startsWith('data:image/svg+xml');
}

function percentDecode(text: string): number[] {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(index + 1, index + 3))) {
      bytes.push(parseInt(text.slice(index + 1, index + 3), 16));
      index += 2;
    } else if (char.charCodeAt(0) < 0x80) {
      bytes.push(char.charCodeAt(0));
    } else {
      bytes.push(...encoder.encode(char));
    }
  }
  return bytes;
}

/** Forgiving base64 of the HTML Standard; null when the text is not base64. */
function decodeBase64(bytes: number[]): Uint8Array | null {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  text = text.replace(/[\t\n\f\r ]/g, '');
  if (text.length % 4 === 0) text = text.replace(/={1,2}$/, '');
  if (text.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(text)) return null;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    buffer = (buffer << 6) | BASE64_ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

/** The SVG text of the address, or null when it is no SVG data address or does not decode. */
export function decodeSvgDataUrl(url: string): string | null {
  const text = url.trim();
  if (!isSvgDataUrl(text)) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const meta = text.slice('data:'.length, comma).replace(/\s+/g, '').toLowerCase();
  const body = percentDecode(text.slice(comma + 1));
  if (meta.endsWith(';base64')) {
    const decoded = decodeBase64(body);
    return decoded === null ? null : decodeUtf8(decoded);
  }
  return decodeUtf8(new Uint8Array(body));
}
