/*
 * Fixes, table by table, how addresses and a file's first characters decide between SVG and
 * raster.
 */
import { getAvatarFormatHint, isSvgContent, isSvgUrl } from '../avatarFormat';

describe('isSvgUrl and the format hint', () => {
  it.each([
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['  DATA:image/svg+xml,<svg>', true],
    ['https://cdn.example/a/AVATAR.SVG?size=64', true],
    ['https://cdn.example/a.png?type=svg', false],
    ['https://cdn.example/a.svg/raw', false],
    ['avatars/u.svg#frag', true],
    ['avatars/u.svg?x', true],
    ['avatars/u.png', false],
    ['', false],
  ])('isSvgUrl(%j) is %s', (text, expected) => {
    expect(isSvgUrl(text)).toBe(expected);
  });

  // An SVG path in either address wins, then a raster extension in either. In "avatar?f=a.svg" the
  // query does not count, so the stored .jpeg decides.
  it.each([
    ['https://s/a.svg', 'file:///c/h.1.svg', true],
    ['https://s/avatar', 'file:///c/h.1.svg', true],
    ['https://s/a.PNG', 'file:///c/h.1.image', false],
    ['https://s/avatar?f=a.svg', 'file:///c/h.1.jpeg', false],
    ['https://s/avatar', 'file:///c/h.1.heic', false],
    ['https://s/avatar', 'file:///c/h.1.image', undefined],
  ])('hints %s stored as %s: %s', (source, uri, expected) => {
    expect(getAvatarFormatHint(source, uri)).toBe(expected);
  });
});

describe('isSvgContent', () => {
  // The last two rows sit on the 8192 limit: after 8188 blanks "<svg" fills the window and the
  // character that must follow is cut off, while after 8187 the ">" is the last one seen.
  it.each([
    ['\ufeff<svg>', true],
    ['<?xml version="1.0"?>\n<SVG\nwidth="1">', true],
    ['<svgfoo>', false],
    ['\x89PNG\r\n', false],
    [`${' '.repeat(8188)}<svg >`, false],
    [`${' '.repeat(8187)}<svg>`, true],
  ])('%j is SVG: %s', (text, expected) => {
    expect(isSvgContent(text)).toBe(expected);
  });
});
