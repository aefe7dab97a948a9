// The one change a picker screen runs with its picked ids (add members, create a group): a
// loading toast while it runs, at most one at a time (a second completion returns at once),
// then the screen's own next step or an error toast that leaves the picker as it was. A screen
// the user has already left does not navigate when its change ends.
import { useCallback, useEffect, useRef } from 'react';

import { useRyxToast } from '@/ui/kit';

import { failureMessage } from './contactSelection';

export interface PickerSubmissionTexts {
  loading: string;
  /** Shown when the failure carries no message of its own. */
  failed: string;
}

export function usePickerSubmission<TResult>(
  run: (userIds: string[]) => Promise<TResult>,
  texts: PickerSubmissionTexts,
  onSuccess: (result: TResult) => void,
): (userIds: string[]) => Promise<void> {
  const toast = useRyxToast();
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    async (userIds: string[]) => {
      if (running.current || userIds.length === 0) return;
      running.current = true;
      toast.show({ type: 'loading', message: texts.loading, duration: 0 });
      try {
        const result = await run(userIds);
        toast.hide();
        if (mounted.current) onSuccess(result);
      } catch (failure) {
        toast.show({ type: 'error', message: failureMessage(failure, texts.failed), modal: false });
      } finally {
        running.current = false;
      }
    },
    [onSuccess, run, texts.failed, texts.loading, toast],
  );
}
