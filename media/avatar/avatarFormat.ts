// How an avatar file is drawn: SVG or raster, decided from its addresses where they tell, else
// from the file's first characters.
import { parseURL } from 'whatwg-url';

/** The content check looks at no more than this many characters (and reads as many bytes). */
export const SVG_CONTENT_SNIFF_LENGTH = 8192;

const RASTER_EXTENSION = /\.(png|jpg|jpeg|webp|gif|bmp|avif|heic)$/i;

function beforeQueryOrFragment(text: string): string {
  const cut = text.search(/[?#]/);
  return cut < 0 ? text : text.slice(0, cut);
}

export function isSvgUrl(text: string): boolean {
  if (text.trim().toLowerCase().startsWith('data:image/svg+xml')) return true;
  const record = parseURL(text);
  if (record !== null) {
    const path = typeof record.path === 'string' ? record.path : `/${record.path.join('/')}`;
    return path.toLowerCase().endsWith('.svg');
  }
  return beforeQueryOrFragment(text).toLowerCase().endsWith('.svg');
}

/** true for SVG, false for raster, undefined when the addresses do not tell. */
export function getAvatarFormatHint(sourceUrl: string, uri: string): boolean | undefined {
  if (isSvgUrl(sourceUrl) || isSvgUrl(uri)) return true;
  if (RASTER_EXTENSION.test(beforeQueryOrFragment(uri)) || RASTER_EXTENSION.test(beforeQueryOrFragment(sourceUrl))) return false;
  return undefined;
}

export function isSvgContent(text: string): boolean {
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  return /<svg[\s>]/i.test(body.slice(0, SVG_CONTENT_SNIFF_LENGTH));
}
