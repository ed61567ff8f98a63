/*
 * Pins down how `BodyKeys` hands out keys: within one object the JSON text of the body decides the
 * key, and a second object starts with an empty map.
 */
import { describe, expect, it } from 'vitest';
import { BodyKeys } from './body-keys.ts';

describe('keys by body', () => {
  it('keeps the key of a body sent again and gives a changed body its own', () => {
    const keys = new BodyKeys();
    const first = keys.keyFor({ name: 'A', contacts: [] });
    expect(keys.keyFor({ name: 'A', contacts: [] })).toBe(first);
    const changed = keys.keyFor({ name: 'B', contacts: [] });
    expect(changed).not.toBe(first);
    // Going back to the first body is the first request again.
    expect(keys.keyFor({ name: 'A', contacts: [] })).toBe(first);
    expect(new BodyKeys().keyFor({ name: 'A', contacts: [] })).not.toBe(first);
  });
});
