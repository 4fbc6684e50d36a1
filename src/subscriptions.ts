// Events and the values that components draw from. Adding a listener gives back what removes it:
// the one unsubscribe shape of the app and its ports. A store's change is a new value, never a
// request to draw again.
import { useSyncExternalStore } from 'react';

export type Unsubscribe = () => void;

export interface Emitter<T = void> {
  on(listener: (value: T) => void): Unsubscribe;
  /** Calls the listeners there are now: one added by a listener hears only the next event. */
  emit(value: T): void;
}

export function createEmitter<T = void>(): Emitter<T> {
  let listeners: ((value: T) => void)[] = [];
  return {
    on(listener) {
      // Each subscription is its own, also the same listener's twice: each removal takes one.
      const own = (value: T) => listener(value);
      listeners = [...listeners, own];
      return () => {
        listeners = listeners.filter((l) => l !== own);
      };
    },
    emit(value) {
      for (const listener of listeners) listener(value);
    },
  };
}

/** A value that components read through useSyncExternalStore. */
export interface ReadableStore<T> {
  get(): T;
  subscribe(listener: () => void): Unsubscribe;
}

export interface Store<T> extends ReadableStore<T> {
  /** A new value with these fields changed; listeners hear of it only when one of them differs. */
  update(patch: Partial<T>): void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let value = initial;
  const changes = createEmitter();
  // Free functions, so that the hook can take them as they are.
  return {
    get: () => value,
    subscribe: (listener) => changes.on(listener),
    update(patch) {
      if ((Object.keys(patch) as (keyof T)[]).every((key) => Object.is(patch[key], value[key]))) return;
      value = { ...value, ...patch };
      changes.emit();
    },
  };
}

export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
