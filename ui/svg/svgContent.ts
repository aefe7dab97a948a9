// Server-supplied SVG made fit to draw, for avatars and the gallery alike: the root tag gets a
// viewBox so the picture scales to its box, and no reference that reaches outside the document
// is followed. Pure text and tree work, below the views that draw the pictures.
import type { XmlAST } from 'react-native-svg';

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
 * scales to the box it is drawn in; anything else is left as it is.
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

/** The same fitting under the name the gallery reads it by; one rule for every server SVG. */
export const normalizeSvgContent: (svg: string) => string = normalizeAvatarSvgContent;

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
