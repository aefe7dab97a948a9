// The layout of a version-4 UUID in lower-case canonical form, for the places that must make
// one without the platform's generator. Where the digits come from is the caller's choice.

const HEX = '0123456789abcdef';
const UUID_V4_LAYOUT = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** Fills the layout with `nextDigit()` (0–15 each); the variant digit keeps only its low two bits. */
export function formatUuidV4(nextDigit: () => number): string {
  let id = '';
  for (const character of UUID_V4_LAYOUT) {
    if (character !== 'x' && character !== 'y') {
      id += character;
      continue;
    }
    const digit = nextDigit() & 15;
    id += HEX[character === 'x' ? digit : (digit & 3) | 8];
  }
  return id;
}
