/*
 * Checks how a source is recognised as SVG and what is removed from a parsed SVG tree before it is
 * drawn. The second part runs the sanitizer inside the real parser and lists the attributes that
 * remain.
 */
import { parse, type XmlAST } from 'react-native-svg';

import { isGallerySvg, sanitizeGallerySvg } from '../gallerySource';

describe('isGallerySvg', () => {
  // The extension must end the path, which stops at the first question mark or hash, so .svg
  // inside a query or fragment does not count. An explicit flag overrides the address either way.
  it.each([
    [{ uri: 'file:///cache/a.svg' }, true],
    [{ uri: 'file:///cache/A.SVG?x=1' }, true],
    [{ uri: 'file:///cache/a.svg#frag?x' }, true],
    [{ uri: 'file:///cache/a.svgz' }, false],
    [{ uri: 'file:///cache/a.svg.png' }, false],
    [{ uri: 'file:///cache/a.png?type=.svg' }, false],
    [{ uri: 'file:///cache/a.png#b.svg' }, false],
    [{ uri: 'file:///cache/A.SVG?x=1', svg: false }, false],
    [{ uri: 'file:///cache/picture', svg: true }, true],
  ])('%j is SVG: %s', (source, expected) => {
    expect(isGallerySvg(source)).toBe(expected);
  });
});

describe('sanitizeGallerySvg', () => {
  // Walks the tree depth first, sharing one array, so names come out in document order. Text
  // children have no attributes and are skipped.
  function attributes(node: XmlAST, found: string[] = []): string[] {
    for (const name of Object.keys(node.props)) found.push(`${node.tag}.${name}`);
    for (const child of node.children) if (typeof child !== 'string') attributes(child, found);
    return found;
  }

  it('drops external references and handler attributes and keeps the drawing', () => {
    let seen: string[] = [];
    parse(
      `<svg xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)" viewBox="0 0 10 10">
        <defs><linearGradient id="g"/></defs>
        <rect width="10" height="10" fill="url(#g)" onclick="steal()" onPress="x"/>
        <use href="#g"/>
        <use xlink:href="https://tracker.example/p.svg#a"/>
        <image href="https://tracker.example/pixel.png"/>
        <image href="data:image/png;base64,iVBORw0KGgo="/>
      </svg>`,
      (root) => {
        const result = sanitizeGallerySvg(root);
        seen = attributes(result);
        return result;
      },
    );
    // Ignoring case catches onload, onclick and onPress alike.
    expect(seen.filter((name) => /\.on/i.test(name))).toEqual([]);
    // Four elements carry a reference; only the fragment and the embedded data image keep theirs.
    expect(seen.filter((name) => /href/i.test(name))).toEqual(['use.href', 'image.href']);
    expect(seen).toEqual(expect.arrayContaining(['rect.width', 'rect.fill', 'svg.viewBox', 'linearGradient.id']));
  });
});
