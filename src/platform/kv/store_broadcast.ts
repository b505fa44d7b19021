/**
 * What one window of the app tells the other windows on the same device after
 * it has written a container (two browser tabs share one storage). Phones run
 * one window and have none.
 */
export interface StoreMessage {
  container: string;
  /** The container's text as it now is in storage. */
  text: string;
  /**
   * What the writer knew storage to hold before this write (it last read,
   * wrote or was told it): the state its changes were made on, which a
   * receiver merges against. Null when it knew of nothing stored.
   */
  parent: string | null;
}

export interface StoreBroadcast {
  /** Sends to every other window; the sender does not get its own messages. */
  post(message: StoreMessage): void;
  /** Returns the unsubscribe function. */
  subscribe(listener: (message: StoreMessage) => void): () => void;
}

/** Messages come from other windows, maybe of another build: check their shape. */
export function isStoreMessage(value: unknown): value is StoreMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Partial<Record<keyof StoreMessage, unknown>>;
  return (
    typeof message.container === 'string' &&
    typeof message.text === 'string' &&
    (message.parent === null || typeof message.parent === 'string')
  );
}
