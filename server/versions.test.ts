/*
 * Checks version ordering as a table of pairs: parts compare as numbers, so 1.4.2 is older than
 * 1.4.10, though plain text order says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions.ts';

describe('compareVersions', () => {
  it.each([
    ['1.4.2', '1.4.2', 0],
    ['1.4.2', '1.4.10', -1],
    ['1.4.10', '1.4.2', 1],
    ['1.4.2+57', '1.4.2', 0],
    ['1.4.2-beta', '1.4.2', 0],
    ['1.4', '1.4.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['0.0.0', '0.0.1', -1],
    ['2', '1.9.9', 1],
    ['', '0.0.0', 0],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
