/*
 * Ties a writable-atom type, read and set with one value type, to the container's atom maker.
 */
import type { WritableAtom } from 'jotai';

export type ReplaceableAtom<T> = WritableAtom<T, [T], void>;

export { overridableAtom as replaceableAtom } from '../../app/container.ts';
