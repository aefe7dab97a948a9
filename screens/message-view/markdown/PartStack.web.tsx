// The column the parts of a long message are stacked in, in the browser: a block box, not a
// flex column. A browser lays every item of a flex column out again whenever one of them
// changes, so a part added under hundreds of drawn ones would lay all of them out again (a
// quarter of a second per part for a 10,000-line list); the items of a block box that did not
// change keep their layout. The parts read the same either way: they are stacked, full width.
// The stack is a layer of its own, so that the list moving it as it grows repaints none of it.
import type { ReactNode } from 'react';

export function PartStack({ children }: { children: ReactNode }) {
  return <div style={{ display: 'block', maxWidth: '100%', willChange: 'transform' }}>{children}</div>;
}
