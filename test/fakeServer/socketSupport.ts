// Pieces the fake socket servers share: waiting until a condition on recorded state holds, and
// refusing an upgrade with the chat server's error envelope.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** Promises that settle once a condition holds; `wake` re-checks them after every change. */
export class ConditionWaiters {
  private waiters: (() => void)[] = [];

  waitFor(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (condition()) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

export function refuseUpgrade(socket: Duplex, status: number, code: string, message: string): void {
  const body = JSON.stringify({ success: false, error: { code, message } });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
