// Listeners per account key, shared by the data managers. A listener added twice is held
// once; a key whose last listener leaves is dropped. Delivery is synchronous, in
// subscription order, over a copy (listeners that join or leave while being told do not
// change that round), and a listener that throws never keeps the others from hearing of
// the change nor fails the write that announced it.

export class KeyedListeners<Event> {
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();

  add(key: string, listener: (event: Event) => void): () => void {
    let registered = this.listeners.get(key);
    if (!registered) {
      registered = new Set();
      this.listeners.set(key, registered);
    }
    registered.add(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  emit(key: string, event: Event): void {
    const registered = this.listeners.get(key);
    if (!registered) return;
    for (const listener of [...registered]) {
      try {
        listener(event);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  /** How many keys have listeners. */
  get keyCount(): number {
    return this.listeners.size;
  }
}
