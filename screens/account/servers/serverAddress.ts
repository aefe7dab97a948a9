// What the server editor accepts as an address: what the server list accepts (https, or plain
// http to a loopback host), and never an address carrying a user name or password ("user:pass@
// host"): the list shows and stores addresses as they are, so such a secret would sit in the
// clear on screen, in storage and in every cache key built from the address.
import { parseURL } from 'whatwg-url';

import { isValidServerUrl } from '@/core/config/serverKeys';

function carriesCredentials(text: string): boolean {
  const record = parseURL(text.trim());
  return record !== null && (record.username !== '' || record.password !== '');
}

export function isAcceptableServerAddress(text: string): boolean {
  return isValidServerUrl(text) && !carriesCredentials(text);
}
