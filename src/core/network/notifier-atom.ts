// A service that holds a changing value (online or not, a demanded app version) is a
// plain object with listeners, so that code outside the screens (the API client's
// hooks) can change it without a store. Screens and derived providers read it through
// `notifierAtom`, which follows it while anything in the store watches it.

import { atom, type Atom } from 'jotai';

export interface Observable<T> {
  readonly value: T;
  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class ValueNotifier<T> implements Observable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Sets the value; listeners hear of it only when it changed. */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one listener's failure must not keep the others from hearing the change
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The notifier's value as a provider, recomputed on every change while watched. */
export function notifierAtom<T>(source: Atom<Observable<T>>, label: string): Atom<T> {
  const version = atom(0);
  const view = atom(
    (get) => {
      get(version);
      return get(source).value;
    },
    (get, set) => {
      const bump = () => set(version, (n) => n + 1);
      const unsubscribe = get(source).subscribe(bump);
      // A change between the first read and now would otherwise go unseen.
      bump();
      return unsubscribe;
    },
  );
  view.onMount = (follow) => follow();
  view.debugLabel = label;
  return view;
}
