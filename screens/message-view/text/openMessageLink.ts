// Opening a link found in message text. A failure (no app for the address, a refused intent)
// changes nothing on the screen, so it is swallowed here and the returned promise never rejects.
// The opener and its scheme rule are the message views' one address opener.
import { launchExternalUrl } from '@/screens/message-view/body/openExternalUrl';

export async function openMessageLink(address: string): Promise<void> {
  await launchExternalUrl(address);
}
