import { useSyncExternalStore } from 'react';

/** A value that components can follow; set() notifies synchronously so the next render sees it. */
export type Value<T> = {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
};

export function createValue<T>(initial: T): Value<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      if (Object.is(next, current)) return;
      current = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useValue<T>(value: Value<T>): T {
  return useSyncExternalStore(value.subscribe, value.get, value.get);
}

/** A stream of events; every registration is its own entry, so the same function may listen twice. */
export type Stream<T> = {
  emit(event: T): void;
  listen(listener: (event: T) => void): () => void;
};

export function createStream<T>(name: string): Stream<T> {
  const entries = new Set<{ listener: (event: T) => void }>();
  return {
    emit(event) {
      for (const entry of [...entries]) {
        // One failing listener must not keep the event from the others.
        try {
          entry.listener(event);
        } catch (error) {
          console.error(`${name} listener failed`, error);
        }
      }
    },
    listen(listener) {
      const entry = { listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
  };
}
