// The one way the message views hand an address to the system. Message content comes from
// other people, so only web, mail and phone addresses ever leave the app: anything else
// (javascript:, intent:, file:, content:, data:, the app's own deep links, …) is refused here
// before the platform sees it. The address goes out as written, after trimming; the check
// reads both the text's own scheme and its parse by the URL Standard, so a text whose parse
// and spelling disagree is refused too.
import { URL } from 'whatwg-url';

import { activityLauncher } from '@/platform/activityLauncher';
import { showAlert } from '@/platform/alert';

const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const OPENABLE_PREFIX = /^(?:https?|mailto|tel):/i;

/** Whether the address may be handed to the system: http, https, mailto or tel, well formed. */
export function isOpenableExternalUrl(address: string): boolean {
  const text = address.trim();
  if (!OPENABLE_PREFIX.test(text)) return false;
  try {
    return OPENABLE_PROTOCOLS.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Opens an openable address; true when the system took it. Never rejects. */
export async function launchExternalUrl(address: string): Promise<boolean> {
  if (!isOpenableExternalUrl(address)) return false;
  try {
    await activityLauncher.openAddress(address.trim());
    return true;
  } catch {
    return false;
  }
}

/** Opens the address, or tells the user it cannot be opened. Resolves in both cases. */
export async function openExternalUrl(url: string): Promise<void> {
  if (await launchExternalUrl(url)) return;
  showAlert('无法打开', '这个链接暂时无法打开。');
}
