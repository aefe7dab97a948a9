// The line glyphs of message content, each a list of vector elements in a 24-unit box. An
// element says whether its stroke and its fill take the icon's colour; the stroke width is the
// icon's, never the glyph's own.

export type MessageContentIconKind =
  | 'topic-arrow'
  | 'attachment'
  | 'copy'
  | 'download'
  | 'open'
  | 'loading'
  | 'link'
  | 'forward'
  | 'voice'
  | 'play'
  | 'pause';

interface GlyphPaint {
  /** The stroke takes the icon's colour. */
  stroke: boolean;
  /** The fill takes the icon's colour. */
  fill: boolean;
  strokeLinecap: 'butt' | 'round' | 'square';
  strokeLinejoin: 'miter' | 'round' | 'bevel';
}

export type GlyphElement =
  | (GlyphPaint & { type: 'path'; d: string })
  | (GlyphPaint & { type: 'circle'; cx: number; cy: number; r: number });

const line = (d: string): GlyphElement => ({ type: 'path', d, stroke: true, fill: false, strokeLinecap: 'round', strokeLinejoin: 'round' });

export const MESSAGE_GLYPHS: Readonly<Record<MessageContentIconKind, readonly GlyphElement[]>> = Object.freeze({
  // A line down and to the right, ending in an arrowhead: the mark of a topic row.
  'topic-arrow': [line('M6 4v8a3 3 0 0 0 3 3h10'), line('M15 11l4 4-4 4')],
  // A paper clip.
  attachment: [line('M19.5 11.2l-7.6 7.6a4.8 4.8 0 0 1-6.8-6.8l8.1-8.1a3.2 3.2 0 0 1 4.5 4.5l-8.1 8.1a1.6 1.6 0 0 1-2.3-2.3l7.4-7.4')],
  // Two overlapping sheets.
  copy: [line('M9 8.5h9.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5H9a1.5 1.5 0 0 1-1.5-1.5V10A1.5 1.5 0 0 1 9 8.5z'), line('M4 15.5V5a1.5 1.5 0 0 1 1.5-1.5H16')],
  // An arrow down onto a tray.
  download: [line('M12 3.5v12'), line('M7 10.5l5 5 5-5'), line('M4.5 20h15')],
  // An arrow leaving a box at its upper right corner.
  open: [line('M14 4h6v6'), line('M20 4l-8.5 8.5'), line('M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10')],
  // Three quarters of a ring; it spins.
  loading: [line('M12 3a9 9 0 1 0 9 9')],
  // Two links of a chain.
  link: [line('M10.5 13.5a3.9 3.9 0 0 0 5.5 0l3-3a3.9 3.9 0 0 0-5.5-5.5l-1.2 1.2'), line('M13.5 10.5a3.9 3.9 0 0 0-5.5 0l-3 3a3.9 3.9 0 0 0 5.5 5.5l1.2-1.2')],
  // An arrow bending forward to the right.
  forward: [line('M14 5l6 6-6 6'), line('M20 11h-9a6.5 6.5 0 0 0-6.5 6.5V19')],
  // A source dot and three widening sound arcs.
  voice: [
    { type: 'circle', cx: 6, cy: 12, r: 1.6, stroke: false, fill: true, strokeLinecap: 'round', strokeLinejoin: 'round' },
    line('M9.5 8.5a5 5 0 0 1 0 7'),
    line('M13 5.5a9.2 9.2 0 0 1 0 13'),
    line('M16.5 2.8a13 13 0 0 1 0 18.4'),
  ],
  // A rounded triangle pointing right.
  play: [{ type: 'path', d: 'M8 5.5v13l10-6.5z', stroke: true, fill: true, strokeLinecap: 'round', strokeLinejoin: 'round' }],
  // Two upright bars.
  pause: [line('M8.5 5v14'), line('M15.5 5v14')],
});

export const MESSAGE_CONTENT_ICON_KINDS = Object.keys(MESSAGE_GLYPHS) as MessageContentIconKind[];

/** The stroke width of an icon: the given one, else 1.5 at exactly 28 pt and 2 otherwise. */
export function messageIconStrokeWidth(size: number, strokeWidth?: number): number {
  if (strokeWidth !== undefined) return strokeWidth;
  return size === 28 ? 1.5 : 2;
}

/** How one element is painted in the icon's colour and stroke width. */
export function glyphElementPaint(element: GlyphElement, color: string, strokeWidth: number) {
  return {
    fill: element.fill ? color : 'none',
    stroke: element.stroke ? color : 'none',
    strokeWidth,
    strokeLinecap: element.strokeLinecap,
    strokeLinejoin: element.strokeLinejoin,
  };
}
