// How an avatar file is drawn: SVG or raster, decided from its addresses where they tell, else
// from the file's first characters. Server-supplied SVG is drawn without external references.
import type { XmlAST } from 'react-native-svg';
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

const ROOT_TAG = /<svg(?:>|\s[^>]*>)/i;
const LENGTH = /^\s*((?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?)(?:px|pt|pc|mm|cm|in)?\s*$/i;

function attributeLength(tag: string, name: 'width' | 'height'): number | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  if (!match) return null;
  const value = LENGTH.exec(match[1] ?? match[2] ?? '');
  if (!value) return null;
  const number = Number(value[1]);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/**
 * Gives the root tag a viewBox of its width and height when it has none, so that the picture
 * scales to the avatar box; anything else is left as it is.
 */
export function normalizeAvatarSvgContent(svg: string): string {
  const match = ROOT_TAG.exec(svg);
  if (!match) return svg;
  const tag = match[0];
  if (/\bviewBox\s*=/i.test(tag)) return svg;
  const width = attributeLength(tag, 'width');
  const height = attributeLength(tag, 'height');
  if (width === null || height === null) return svg;
  const closing = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  const normalized = `${tag.slice(0, closing)} viewBox="0 0 ${width} ${height}"${tag.slice(closing)}`;
  return svg.slice(0, match.index) + normalized + svg.slice(match.index + tag.length);
}

// Fragment references (gradients, clip paths, <use>) stay, and pictures may embed raster data;
// anything else would make the drawing reach outside the document.
const EMBEDDED_RASTER = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i;
const PICTURE_TAGS = new Set(['image', 'feImage']);

function isLocalReference(tag: string, value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return PICTURE_TAGS.has(tag) ? EMBEDDED_RASTER.test(text) : text.startsWith('#');
}

/** Parser middleware: removes every href (plain or xlink) that points outside the document. */
export function stripExternalReferences(root: XmlAST): XmlAST {
  const visit = (node: XmlAST) => {
    for (const name of Object.keys(node.props)) {
      const bare = name.toLowerCase().replace(/[:-]/g, '');
      if (bare.endsWith('href') && !isLocalReference(node.tag, node.props[name])) delete node.props[name];
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return root;
}
