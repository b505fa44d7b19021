/** A stream of values that also has a current value (like a behaviour subject). */
export interface ValueStream<T> {
  readonly value: T;
  /** Resolves with the current value. */
  current(): Promise<T>;
  /** Calls `listener` with every later value; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void;
}

export class ValueSubject<T> implements ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private latest: T) {}

  get value(): T {
    return this.latest;
  }

  current(): Promise<T> {
    return Promise.resolve(this.latest);
  }

  next(value: T): void {
    if (this.closed) return;
    this.latest = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the stream: listeners are dropped and later values ignored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
