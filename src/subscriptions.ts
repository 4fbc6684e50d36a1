// Events and the values that components draw from. Adding a listener gives back what removes it:
// the one unsubscribe shape of the app and its ports. A store's change is a new value, never a
// request to draw again.
import { useSyncExternalStore } from 'react';

export type Unsubscribe = () => void;

export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Unsubscribe {
    // Each subscription is its own, also the same listener's twice: each removal takes one.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Calls the listeners there are now: one added by a listener hears only the next event. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

}

/** A value that components read through useSyncExternalStore. */
export interface ReadableStore<T> {
  get(): T;
  subscribe(listener: () => void): Unsubscribe;
}

export class Store<T extends object> implements ReadableStore<T> {
  private readonly changes = new Emitter();

  constructor(private value: T) {}

  // Bound, so that the hook can take them as they are.
  readonly get = (): T => this.value;
  readonly subscribe = (listener: () => void): Unsubscribe => this.changes.on(listener);

  /** A new value with these fields changed; listeners hear of it only when one of them differs. */
  update(patch: Partial<T>): void {
    const changed = (Object.keys(patch) as (keyof T)[]).some((key) => !Object.is(patch[key], this.value[key]));
    if (!changed) return;
    this.value = { ...this.value, ...patch };
    this.changes.emit();
  }
}

export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
