// After a screen changed the active account (a switch, a deactivation that hands over to
// another account), it waits for that account to be active and usable, then closes the screens
// above "/messages" two display frames later, so the toast it hid is gone before the stack
// moves. A change of the inputs before the second frame cancels the pending frames.
//
// The wait ends in any settled phase: when the session settles without the expected account
// (another account, nobody signed in, a degraded session) the screen is told so and stops
// waiting, so a modal toast never outlives the operation it stood for.
import { useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { useAuth, type AuthPhase } from '@/session/AuthProvider';

export const MESSAGES_ROUTE = '/messages';

export type AccountChangeArrival = 'pending' | 'arrived' | 'elsewhere';

const WORKING_PHASES: ReadonlySet<AuthPhase> = new Set<AuthPhase>(['preparing', 'switching', 'signing-out']);

/** Where the session stands for a change that should end with `expectedAccountId` active. */
export function accountChangeArrival(expectedAccountId: string, activeAccountId: string | null, phase: AuthPhase): AccountChangeArrival {
  if (WORKING_PHASES.has(phase)) return 'pending';
  return phase === 'authenticated' && activeAccountId === expectedAccountId ? 'arrived' : 'elsewhere';
}

export interface ReturnToMessagesOptions {
  /** The account the change should end with; null while there is nothing to wait for. */
  expectedAccountId: string | null;
  /** The account is active and authenticated; answers whether to go on to "/messages". */
  onArrived: () => boolean;
  /** The session settled without the expected account. */
  onSettledElsewhere: () => void;
}

export function useReturnToMessages({ expectedAccountId, onArrived, onSettledElsewhere }: ReturnToMessagesOptions): void {
  const router = useRouter();
  const { active, phase } = useAuth();
  const activeAccountId = active?.accountId ?? null;
  const handlers = useRef({ onArrived, onSettledElsewhere });
  useLayoutEffect(() => {
    handlers.current = { onArrived, onSettledElsewhere };
  });

  useEffect(() => {
    if (expectedAccountId === null) return undefined;
    const arrival = accountChangeArrival(expectedAccountId, activeAccountId, phase);
    if (arrival === 'pending') return undefined;
    if (arrival === 'elsewhere') {
      handlers.current.onSettledElsewhere();
      return undefined;
    }
    if (!handlers.current.onArrived()) return undefined;
    let second: number | null = null;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        second = null;
        router.dismissTo(MESSAGES_ROUTE);
      });
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== null) cancelAnimationFrame(second);
    };
  }, [expectedAccountId, activeAccountId, phase, router]);
}
