// The one listener set of the app's observable state. A listener added twice is held once and
// the subscription's end removes it. Delivery is synchronous, in subscription order, over a
// copy (listeners that join or leave while being told do not change that round). A listener
// that throws is isolated: its failure never fails the change it hears about, and the others
// still hear of it.

export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  subscribe(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
