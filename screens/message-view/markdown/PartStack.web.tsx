// The column the parts of a long message are stacked in, in the browser: a block box, not a
// flex column. A browser lays every item of a flex column out again whenever one of them
// changes, so a part added under hundreds of drawn ones would lay all of them out again (a
// quarter of a second per part for a 10,000-line list); the items of a block box that did not
// change keep their layout. The parts read the same either way: they are stacked, full width.
// The stack asks for the whole width its bubble may take from the first part on: a bubble sized
// by its content would widen whenever a later part holds a longer line (item 10,000 after item
// 9,999), and every part drawn before would then be laid out again at the new width.
// Each part, once laid out, is skipped while it is off screen (content-visibility), keeping its
// measured height: a frame then paints the parts on screen, not the whole message, however many
// parts lie above or below. The stack is a layer of its own, so the list moving it repaints none of it.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

const STACK_STYLE: CSSProperties = { display: 'block', width: '100vw', maxWidth: '100%', willChange: 'transform' };
// Its own formatting context from the start, so the height read once it is laid out (margins
// inside) is the height it keeps while skipped.
const FRAME_STYLE: CSSProperties = { display: 'flow-root' };

export function PartStack({ children }: { children: ReactNode }) {
  return <div style={STACK_STYLE}>{children}</div>;
}

/** One part of the stack; drawn again only when the part itself is. */
export function PartFrame({ children }: { children: ReactNode }) {
  const node = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const part = node.current;
    if (part === null) return;
    part.style.containIntrinsicSize = `auto ${part.offsetHeight}px`;
    part.style.contentVisibility = 'auto';
  }, []);
  return (
    <div ref={node} style={FRAME_STYLE}>
      {children}
    </div>
  );
}
