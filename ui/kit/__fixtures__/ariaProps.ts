// What a kit control tells assistive technology in the form every platform reads: the role and
// aria props it hands to the platform's pressable or view. The web build turns exactly these into
// the page's attributes (it ignores the older accessibility state object), so tests read them
// here rather than the state the device renderer derives from either form.
import type { ReactTestInstance } from 'react-test-renderer';

export type AriaProps = Record<string, unknown>;

function ariaOnly(props: Record<string, unknown>): AriaProps {
  return Object.fromEntries(Object.entries(props).filter(([name, value]) => (name === 'role' || name.startsWith('aria-')) && value !== undefined));
}

/**
 * The role and aria props handed to the platform view that drew `host`: those of the components
 * from `host` up through every one that was handed the same role (the view, the pressable the kit
 * renders, and a caller's override), together.
 */
export function ariaPropsOf(host: ReactTestInstance): AriaProps {
  const role = (host.props as Record<string, unknown>).role;
  const found: AriaProps = ariaOnly(host.props as Record<string, unknown>);
  for (let node = host.parent; node !== null; node = node.parent) {
    const props = node.props as Record<string, unknown>;
    if (props.role !== role) break;
    Object.assign(found, ariaOnly(props));
  }
  return found;
}

/** Whether a drawn view around the drawn view `host` is exposed as a button. */
export function insideButton(host: ReactTestInstance): boolean {
  for (let current = host.parent; current !== null; current = current.parent) {
    if (typeof current.type !== 'string') continue;
    const props = current.props as Record<string, unknown>;
    if (props.role === 'button' || props.accessibilityRole === 'button') return true;
  }
  return false;
}
