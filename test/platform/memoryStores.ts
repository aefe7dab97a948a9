// In-memory key-value and secure stores for tests. Each can be told to fail a chosen
// call, so crash-safety of write sequences (a failure between two writes) can be shown.
// A planned failure can also be "landed": the write takes effect and still reports the
// error, as a store does when it fails after committing.
import type { KeyValueStore, SecureStore } from '@/platform/storageTypes';

export type StoreMethod = 'getItem' | 'setItem' | 'removeItem' | 'deleteItem' | 'isAvailable';

export interface StoreCall {
  method: StoreMethod;
  key?: string;
  value?: string;
}

interface PlannedFailure {
  method: StoreMethod;
  key?: string;
  error: Error;
  remaining: number;
  landed: boolean;
}

class FailureInjectingMap {
  readonly items = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private planned: PlannedFailure[] = [];

  /**
   * The next `times` calls of `method` (on `key`, when given) fail with `error`; with
   * `landed`, each of them performs its write before it fails.
   */
  failNext(
    method: StoreMethod,
    options: { key?: string; error?: Error; times?: number; landed?: boolean } = {},
  ): void {
    this.planned.push({
      method,
      key: options.key,
      error: options.error ?? new Error(`${method} failed`),
      remaining: options.times ?? 1,
      landed: options.landed ?? false,
    });
  }

  /** Records the call and runs `effect` (its write, if any) unless a planned failure stops it. */
  protected record(call: StoreCall, effect: () => void = () => undefined): void {
    this.calls.push(call);
    const index = this.planned.findIndex(
      (plan) => plan.method === call.method && (plan.key === undefined || plan.key === call.key),
    );
    if (index < 0) {
      effect();
      return;
    }
    const plan = this.planned[index];
    plan.remaining -= 1;
    if (plan.remaining <= 0) this.planned.splice(index, 1);
    if (plan.landed) effect();
    throw plan.error;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  reset(): void {
    this.items.clear();
    this.calls.length = 0;
    this.planned = [];
  }
}

export class MemoryKeyValueStore extends FailureInjectingMap implements KeyValueStore {
  async getItem(key: string): Promise<string | null> {
    this.record({ method: 'getItem', key });
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.record({ method: 'setItem', key, value }, () => this.items.set(key, value));
  }
  async removeItem(key: string): Promise<void> {
    this.record({ method: 'removeItem', key }, () => this.items.delete(key));
  }
}

export class MemorySecureStore extends FailureInjectingMap implements SecureStore {
  available = true;
  async isAvailable(): Promise<boolean> {
    this.record({ method: 'isAvailable' });
    return this.available;
  }
  async getItem(key: string): Promise<string | null> {
    this.record({ method: 'getItem', key });
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.record({ method: 'setItem', key, value }, () => this.items.set(key, value));
  }
  async deleteItem(key: string): Promise<void> {
    this.record({ method: 'deleteItem', key }, () => this.items.delete(key));
  }
  override reset(): void {
    super.reset();
    this.available = true;
  }
}
