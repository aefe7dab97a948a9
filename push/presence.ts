// Foreground presence of one push identity, as the chat server hears it. Invariants: at most
// one send is in flight; values reported meanwhile collapse to the latest; false is never sent
// twice in a row (true always is); a failed send is not repeated by itself, and after it no
// last value is held, so the next report sends again. After stop() nothing new is accepted and
// one closing false is queued.
export const PUSH_PRESENCE_HEARTBEAT_MS = 15000;

export interface PushPresenceReporter {
  report(foreground: boolean): void;
  stop(): void;
}

export function createPushPresenceReporter(send: (foreground: boolean) => Promise<unknown>): PushPresenceReporter {
  let pending: boolean | null = null;
  let running = false;
  let stopped = false;
  let lastSent: boolean | null = null;

  async function loop(): Promise<void> {
    running = true;
    try {
      while (pending !== null) {
        const value = pending;
        pending = null;
        if (!value && lastSent === false) continue;
        lastSent = null;
        try {
          await send(value);
          lastSent = value;
        } catch {
          // Dropped: the next report sends again.
        }
      }
    } finally {
      running = false;
    }
  }

  function start(): void {
    if (!running) void loop();
  }

  return {
    report(foreground) {
      if (stopped) return;
      pending = foreground;
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      pending = false;
      start();
    },
  };
}
