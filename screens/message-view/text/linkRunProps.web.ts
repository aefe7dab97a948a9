// In a browser a link in message text is a real anchor, so that the browser's own menu over it
// offers what it offers for any link (copy the address, open it in a new tab or window). Only an
// address the app's opener would open gets an href: anything it refuses (javascript:, data:,
// file:, the app's own deep links, ...) stays a run without one, so the browser is never handed
// an address the app itself would not open. A plain click, tap or Enter still opens the link
// through the app, exactly as on the device: the anchor's own navigation is cancelled, or it
// would take the app's page away. A click with a modifier key (new tab, new window, download)
// is the browser's own, as on any link; the address is one the app opens anyway. A pressable
// run inside a link's text (a mention) takes its click whole: it cancels the anchor's
// navigation too, or a press on the mention would also open the link.
import type { GestureResponderEvent } from 'react-native';

import { isOpenableExternalUrl } from '@/screens/message-view/body/openExternalUrl';

interface AnchorAttributes {
  target: '_blank';
  rel: 'noopener noreferrer';
}

export interface LinkRunProps {
  href?: string;
  hrefAttrs?: AnchorAttributes;
  onPress: (event: GestureResponderEvent) => void;
}

/** As much of the browser's click as is read here (the text view hands its click event on). */
interface AnchorClick {
  button?: number;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  preventDefault?: () => void;
}

// As the app's opener does: a new tab that cannot steer the app's page nor learn its address.
const ANCHOR_ATTRIBUTES: AnchorAttributes = { target: '_blank', rel: 'noopener noreferrer' };

function isBrowsersOwnClick(click: AnchorClick): boolean {
  return (click.button ?? 0) !== 0 || click.altKey === true || click.ctrlKey === true || click.metaKey === true || click.shiftKey === true;
}

/** The props of a link run for `address`, which `open` opens through the app. */
export function linkRunProps(address: string, open: () => void): LinkRunProps {
  if (!isOpenableExternalUrl(address)) return { onPress: () => open() };
  return {
    href: address.trim(),
    hrefAttrs: ANCHOR_ATTRIBUTES,
    onPress: (event) => {
      const click = event as unknown as AnchorClick;
      if (isBrowsersOwnClick(click)) return;
      click.preventDefault?.();
      open();
    },
  };
}

/** The props of a pressable run (a mention) that may lie inside a link's text. */
export function pressRunProps(press: () => void): LinkRunProps {
  return {
    onPress: (event) => {
      (event as unknown as AnchorClick).preventDefault?.();
      press();
    },
  };
}
