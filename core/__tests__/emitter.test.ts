/*
 * Pins the delivery rules of Emitter: a throwing listener is contained, membership is fixed when a
 * round starts, and a listener is held once. Listeners append to a shared array or a mock, so
 * order and count can both be checked.
 */
import { Emitter } from '@/core/emitter';

describe('Emitter', () => {
  it('isolates a throwing listener: the emit returns and every other listener still hears', () => {
    const emitter = new Emitter<[string]>();
    const heard: string[] = [];
    emitter.subscribe((value) => heard.push(`first:${value}`));
    emitter.subscribe(() => {
      throw new Error('listener broke');
    });
    emitter.subscribe((value) => heard.push(`last:${value}`));

    expect(() => emitter.emit('a')).not.toThrow();
    emitter.emit('b');
    expect(heard).toEqual(['first:a', 'last:a', 'first:b', 'last:b']);
  });

  it('tells the listeners of the round that started, whoever joins or leaves during it', () => {
    const emitter = new Emitter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    // Stands in until the second subscription exists, because the first listener closes over the
    // variable before it is assigned.
    let stopSecond = () => {};
    emitter.subscribe(() => {
      calls.push('first');
      stopSecond();
      emitter.subscribe(late);
    });
    stopSecond = emitter.subscribe(() => calls.push('second'));

    emitter.emit();
    expect(calls).toEqual(['first', 'second']);

    calls.length = 0;
    // The first listener subscribes `late` again here; being held already, it is still called
    // once.
    emitter.emit();
    expect(calls).toEqual(['first', 'late']);
  });

  it('holds a listener added twice once, and stops calling it after its subscription ends or a clear', () => {
    const emitter = new Emitter();
    const listener = jest.fn();
    emitter.subscribe(listener);
    const stop = emitter.subscribe(listener);
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);

    // One stop is enough although the listener was subscribed twice.
    stop();
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);

    const other = jest.fn();
    emitter.subscribe(other);
    emitter.clear();
    emitter.emit();
    expect(other).not.toHaveBeenCalled();
  });
});
