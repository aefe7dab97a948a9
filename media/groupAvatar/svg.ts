// The glyph grid of a composite group avatar as an SVG document: one coloured tile per member
// with a white person (users) or robot head (apps). The same text is drawn inline and written
// to the cache, so it must come out identical for the same kinds and scheme.
import type { ResolvedScheme } from '@/ui/theme';

export const GROUP_AVATAR_OUTPUT_SIZE = 256;

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const WHITE = '#fff';

export interface GroupAvatarKind {
  type?: 'user' | 'app';
}

function num(value: number): string {
  return String(value);
}

/**
 * Writes the attributes in the order of the array and does not escape them, so callers pass
 * numbers and fixed strings free of quotes and markup.
 */
function element(name: string, attributes: [string, string | number][]): string {
  return `<${name}${attributes.map(([key, value]) => ` ${key}="${typeof value === 'number' ? num(value) : value}"`).join('')}/>`;
}

export function buildGroupAvatarSvg(entries: readonly GroupAvatarKind[], scheme: ResolvedScheme | string, side: number = GROUP_AVATAR_OUTPUT_SIZE): string {
  const dark = scheme === 'dark';
  const count = entries.length;
  const columns = count <= 4 ? 2 : 3;
  const tile = side / columns;
  const rows = Math.ceil(count / columns);
  // Centres the rows vertically. Five entries at side 256 give 3 columns, tiles of about 85.33 and
  // 2 rows, so the grid starts at about 42.67. No entries leave just the background.
  const top = (side - rows * tile) / 2;
  let body = element('rect', [
    ['width', '100%'],
    ['height', '100%'],
    ['fill', dark ? '#1e1e1e' : '#f7f7f7'],
  ]);
  entries.forEach((entry, index) => {
    const row = Math.floor(index / columns);
    const column = index % columns;
    // The last row may be short and is centred by its own length: with three entries at side 256
    // the third tile stands alone at x = (256 - 128) / 2 = 64, y = 128.
    const inRow = Math.min(columns, count - row * columns);
    const x = (side - inRow * tile) / 2 + column * tile;
    const y = top + row * tile;
    const cx = x + tile / 2;
    const cy = y + tile / 2;
    // The glyphs are measured in this unit from the tile's centre, so they scale with the tile:
    // 20.48 for a tile of 128. The stroke is 6.4 there and stops shrinking at 2, for tiles below
    // 40.
    const unit = 0.16 * tile;
    const stroke = Math.max(2, 0.05 * tile);
    const isApp = entry.type === 'app';
    const parts = [
      element('rect', [
        ['x', x],
        ['y', y],
        ['width', tile],
        ['height', tile],
        ['fill', isApp ? '#10aeff' : dark ? '#1196ff' : '#1485ee'],
      ]),
    ];
    // An outlined head with two eyes, and an antenna that rises from the head's top edge (1.25
    // units above centre) to a knob at 2.1 units.
    if (isApp) {
      parts.push(
        element('rect', [
          ['x', cx - 1.7 * unit],
          ['y', cy - 1.25 * unit],
          ['width', 3.4 * unit],
          ['height', 2.6 * unit],
          ['rx', 0.6 * unit],
          ['fill', 'none'],
          ['stroke', WHITE],
          ['stroke-width', stroke],
        ]),
        element('circle', [
          ['cx', cx - 0.65 * unit],
          ['cy', cy],
          ['r', 0.2 * unit],
          ['fill', WHITE],
        ]),
        element('circle', [
          ['cx', cx + 0.65 * unit],
          ['cy', cy],
          ['r', 0.2 * unit],
          ['fill', WHITE],
        ]),
        element('path', [
          ['d', `M ${num(cx)} ${num(cy - 1.25 * unit)}V ${num(cy - 2 * unit)}`],
          ['stroke', WHITE],
          ['stroke-width', stroke],
        ]),
        element('circle', [
          ['cx', cx],
          ['cy', cy - 2.1 * unit],
          ['r', 0.2 * unit],
          ['fill', WHITE],
        ]),
      );
    } else {
      // The head's circle ends exactly at the tile's centre, and the body's ellipse runs from 0.1
      // to 2.7 units below it. As 2.7 units are 0.432 of a tile, the figure stays inside. An entry
      // without a type lands here too.
      parts.push(
        element('circle', [
          ['cx', cx],
          ['cy', cy - unit],
          ['r', unit],
          ['fill', WHITE],
        ]),
        element('ellipse', [
          ['cx', cx],
          ['cy', cy + 1.4 * unit],
          ['rx', 1.7 * unit],
          ['ry', 1.3 * unit],
          ['fill', WHITE],
        ]),
      );
    }
    body += `<g>${parts.join('')}</g>`;
  });
  return `<svg xmlns="${SVG_NAMESPACE}" width="${num(side)}" height="${num(side)}" viewBox="0 0 ${num(side)} ${num(side)}">${body}</svg>`;
}
