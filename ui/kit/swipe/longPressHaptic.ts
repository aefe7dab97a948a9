// The platform's long-press effect, for rows that answer a long press with a sheet of actions.
import { haptics } from '@/platform/haptics';

/** Asks for the platform's long-press effect; feedback that fails is simply not felt. */
export function performLongPressHaptic(): void {
  try {
    haptics.perform('long-press').catch(() => undefined);
  } catch {
    // A device layer that cannot even start the request changes nothing here.
  }
}
