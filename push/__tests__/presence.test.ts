/*
 * Drives the push presence reporter through a hand-settled send, so each test can look at what
 * happens while a send is still open. Reported values go into the reporter, the fake notes those
 * that reach the sender, and settling a send lets the reporter decide whether another follows. The
 * last test brings its own sender, because it has to throw directly instead of returning a
 * rejected promise.
 */
import { createPushPresenceReporter } from '@/push/presence';
import { deferred, flushMicrotasks, type Deferred } from '@/test/support/async';

/** A send that the test settles by hand, recording every value sent. */
function manualSend() {
  const sent: boolean[] = [];
  const pending: Deferred<void>[] = [];
  const send = (value: boolean) => {
    sent.push(value);
    const next = deferred<void>();
    pending.push(next);
    return next.promise;
  };
  const settle = async (outcome: 'ok' | 'fail') => {
    // Settles the oldest open send first. With none open the test fails here, so a wrong guess
    // about the number of sends cannot pass unnoticed.
    const next = pending.shift();
    if (!next) throw new Error('no send in flight');
    if (outcome === 'ok') next.resolve();
    else next.reject(new Error('send failed'));
    // Lets the reporter react to the outcome, so that a follow-up send is already recorded when
    // settle returns.
    await flushMicrotasks();
  };
  return { sent, send, settle, inFlight: () => pending.length };
}

describe('createPushPresenceReporter', () => {
  it('keeps one send in flight and collapses reports to the latest', async () => {
    const fake = manualSend();
    const reporter = createPushPresenceReporter(fake.send);
    reporter.report(true);
    reporter.report(true);
    reporter.report(false);
    reporter.report(true);
    // Only the first true goes out at once. The other three reports collapse to the last one,
    // true, so the false between them is never sent and the next send is true again.
    expect(fake.sent).toEqual([true]);
    expect(fake.inFlight()).toBe(1);
    await fake.settle('ok');
    expect(fake.sent).toEqual([true, true]);
    await fake.settle('ok');
    expect(fake.inFlight()).toBe(0);
  });

  it('always sends true but never false twice in a row', async () => {
    const fake = manualSend();
    const reporter = createPushPresenceReporter(fake.send);
    for (const value of [true, true, false, false, true]) {
      reporter.report(value);
      // A loop, because settling one send may start another.
      while (fake.inFlight() > 0) await fake.settle('ok');
    }
    // Of five reports four are sent: the second false is dropped because a false has just been
    // delivered, while the second true goes out again.
    expect(fake.sent).toEqual([true, true, false, true]);
  });

  it('sends false again after a failed false, and does not repeat a failure by itself', async () => {
    const fake = manualSend();
    const reporter = createPushPresenceReporter(fake.send);
    reporter.report(false);
    await fake.settle('fail');
    expect(fake.inFlight()).toBe(0);
    reporter.report(false);
    await fake.settle('ok');
    reporter.report(false);
    await flushMicrotasks();
    // The failed false does not count as delivered, so the second report sends it again. After
    // that success the third report is dropped.
    expect(fake.sent).toEqual([false, false]);
  });

  it('queues one closing false on stop and ignores everything after it', async () => {
    const fake = manualSend();
    const reporter = createPushPresenceReporter(fake.send);
    reporter.report(true);
    reporter.stop();
    reporter.stop();
    reporter.report(true);
    // The first settle ends the true and releases the closing false, the second ends that false. A
    // queued repeat from the second stop, or the late report, would show up as a third value.
    await fake.settle('ok');
    await fake.settle('ok');
    expect(fake.sent).toEqual([true, false]);
    expect(fake.inFlight()).toBe(0);
  });

  it('survives a send that throws at once', async () => {
    const sent: boolean[] = [];
    const reporter = createPushPresenceReporter((value) => {
      sent.push(value);
      if (sent.length === 1) throw new Error('no client');
      return Promise.resolve();
    });
    reporter.report(true);
    await flushMicrotasks();
    reporter.report(true);
    await flushMicrotasks();
    expect(sent).toEqual([true, true]);
  });
});
