import { atom, type Getter, type WritableAtom } from 'jotai';

/**
 * A provider that builds its service from other providers, unless a value was put in
 * its place (tests hand in fakes this way). Setting it replaces the built service.
 */
export function overridableAtom<T>(
  name: string,
  create: (get: Getter) => T,
): WritableAtom<T, [T], void> {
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
