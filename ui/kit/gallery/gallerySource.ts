// Which gallery sources are SVG, and how server-supplied SVG is made safe to draw: no reference
// that reaches outside the document is followed and nothing in it can act as a handler.
import type { XmlAST } from 'react-native-svg';

import { stripExternalReferences } from '@/ui/svg/svgContent';

export interface GallerySource {
  uri: string;
  /** Whether the file is SVG; guessed from the address when absent. */
  svg?: boolean;
}

/**
 * An explicit `svg` decides; otherwise the part of the address before the first "?" or "#",
 * lower-cased, must end with ".svg".
 */
export function isGallerySvg(source: GallerySource): boolean {
  if (source.svg !== undefined) return source.svg;
  const cut = source.uri.search(/[?#]/);
  const path = cut < 0 ? source.uri : source.uri.slice(0, cut);
  return path.toLowerCase().endsWith('.svg');
}

/**
 * Parser middleware for gallery SVG: external hrefs are dropped (fragment references and
 * embedded raster data stay), and so is every event-handler attribute ("onload", "onPress", …),
 * which the drawing would otherwise hand to its views as if it were a handler.
 */
export function sanitizeGallerySvg(root: XmlAST): XmlAST {
  stripExternalReferences(root);
  const visit = (node: XmlAST) => {
    for (const name of Object.keys(node.props)) {
      if (/^on/i.test(name)) delete node.props[name];
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return root;
}
