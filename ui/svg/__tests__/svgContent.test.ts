/*
 * Checks the two SVG preparation steps from opposite ends: the viewBox fitting as plain string in,
 * string out, and the reference stripping on a real tree built by the react-native-svg parser.
 */
import { parse, type XmlAST } from 'react-native-svg';

import { normalizeAvatarSvgContent, normalizeSvgContent, stripExternalReferences } from '../svgContent';

describe('normalizeSvgContent', () => {
  // A null expectation means the input must come back unchanged: a percentage, missing, zero or
  // negative length, an existing viewBox, or a tag that merely starts with "svg". In the first row
  // 64px and 48 give "0 0 64 48".
  it.each([
    ['<svg width="64px" height=\'48\'><g/></svg>', '<svg width="64px" height=\'48\' viewBox="0 0 64 48"><g/></svg>'],
    ['<?xml?><SVG stroke-width="2" width=" 1.5e1pt " height=".5"/>', '<?xml?><SVG stroke-width="2" width=" 1.5e1pt " height=".5" viewBox="0 0 2 0.5"/>'],
    ['<svg width="100%" height="48"></svg>', null],
    ['<svg width="64"></svg>', null],
    ['<svg width="64" height="48" viewBox="0 0 1 1"></svg>', null],
    ['<svg width="0" height="48"></svg>', null],
    ['<svg width="-4" height="48"></svg>', null],
    ['<svgx width="64" height="48"></svgx>', null],
  ])('normalizes %j', (input, expected) => {
    expect(normalizeSvgContent(input)).toBe(expected ?? input);
  });

  it('is offered to avatars under their own name with the same fitting', () => {
    expect(normalizeAvatarSvgContent('<svg width="24" height="16"><path/></svg>')).toBe('<svg width="24" height="16" viewBox="0 0 24 16"><path/></svg>');
    expect(normalizeAvatarSvgContent('<svg width="24"></svg>')).toBe('<svg width="24"></svg>');
  });
});

describe('stripExternalReferences', () => {
  // Lists surviving references depth first as "tag:value". It matches "href" anywhere in a
  // property name, so it does not depend on how the parser spells xlink:href.
  const hrefs = (node: XmlAST, found: string[] = []): string[] => {
    for (const [name, value] of Object.entries(node.props)) if (name.toLowerCase().includes('href')) found.push(`${node.tag}:${String(value)}`);
    for (const child of node.children) if (typeof child !== 'string') hrefs(child, found);
    return found;
  };

  it('keeps fragment and embedded references and drops every other one', () => {
    let seen: string[] = [];
    parse(
      `<svg xmlns:xlink="http://www.w3.org/1999/xlink">
        <defs><linearGradient id="g"/></defs>
        <use href="#g"/>
        <use xlink:href="https://tracker.example/pixel.svg#a"/>
        <image href="http://tracker.example/p.png"/>
        <image xlink:href="data:image/png;base64,iVBORw0KGgo="/>
        <image href="file:///data/user/0/secret"/>
        <image href="data:image/svg+xml,&lt;svg/&gt;"/>
        <image href="#g"/>
        <use href="data:image/png;base64,iVBORw0KGgo="/>
      </svg>`,
      (root) => {
        // Stripping runs in the parser's middleware callback, as it does in use, and the result is
        // recorded right after it.
        stripExternalReferences(root);
        seen = hrefs(root);
        return root;
      },
    );
    // The tag decides what is local: "#g" survives on use but not on image, and the base64 PNG
    // survives on image but not on use. The embedded SVG goes too, as it is not raster data.
    expect(seen).toEqual(['use:#g', 'image:data:image/png;base64,iVBORw0KGgo=']);
  });
});
