// The failure of an aborted operation: the signal's reason when it has one, else an error
// named "AbortError".
import { abortErrorOf } from '@/core/tasks/sharedTaskPool';

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortErrorOf(signal);
}
