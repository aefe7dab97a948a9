// Names come from other people (their nickname, a group's name, an app's name) and are drawn
// next to text they do not own: a row's preview, a mention inside a message, a system line.
// A bidirectional embedding, override or isolate control inside a name would reorder that
// text too (U+202E turns everything after it around), so names are drawn without them. Only
// these controls go: the joiners and selectors that build emoji (U+200D, U+FE0E, U+FE0F) and
// the implicit marks (U+200E, U+200F), which reorder nothing around them, stay. Stored records
// keep the name as the server sent it; this is for drawing only.

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name as it is drawn: without bidirectional embedding, override and isolate controls. */
export function stripBidiControls(name: string): string {
  // Records keep unexpected wire types as they came; anything that is no text is left alone.
  if (typeof name !== 'string') return name;
  return name.replace(BIDI_CONTROLS, '');
}
