// Opening a link found in message text. A failure (no app for the address, a refused intent)
// changes nothing on the screen, so it is swallowed here and the returned promise never rejects.
import { activityLauncher } from '@/platform/activityLauncher';

export async function openMessageLink(address: string): Promise<void> {
  try {
    await activityLauncher.openAddress(address);
  } catch {
    // Nothing to show: the text stays as it is.
  }
}
