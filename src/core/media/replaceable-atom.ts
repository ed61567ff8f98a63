import { atom, type Getter, type WritableAtom } from 'jotai';

export type ReplaceableAtom<T> = WritableAtom<T, [T], void>;

/** A provider built from others unless a value was set in its place. */
export function replaceableAtom<T>(name: string, create: (get: Getter) => T): ReplaceableAtom<T> {
  const replacement = atom<{ value: T } | null>(null);
  const provider = atom(
    (get) => {
      const given = get(replacement);
      return given ? given.value : create(get);
    },
    (_get, set, value: T) => set(replacement, { value }),
  );
  provider.debugLabel = name;
  return provider;
}
