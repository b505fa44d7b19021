export type Listener = () => void;

/**
 * A value cell read by screen regions. Setting it notifies its listeners only
 * when the new value differs from the current one (`===`), except for the very
 * first set after creation, which always notifies. Changing a list or record in
 * place is invisible to it by design: callers that do so bump a counter cell.
 */
export class Observable<T> {
  private current: T;
  private wasSet = false;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.wasSet && next === this.current) return;
    this.wasSet = true;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
