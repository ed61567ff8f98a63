/*
 * Checks the pure month, duration and date helpers of the recap against literal results, including
 * the unusable inputs that must come back as null or 0.
 */
import { describe, expect, it } from 'vitest';
import {
  dayOfMonth,
  daysInMonthOf,
  formatWorkMinutes,
  monthStartOffset,
  shiftMonthKey,
} from './recap-records.ts';

describe('recap months and texts', () => {
  // Each case crosses a year boundary. For −15 the sum is 2024 × 12 + 2 − 15 = 24275, which
  // divides into year 2022 with remainder 11, so December.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2024-03', -15, '2022-12'],
  ])('%s moved by %i is %s', (key, n, expected) => {
    expect(shiftMonthKey(key, n)).toBe(expected);
  });

  it('lays out the grid from the first weekday and the month length', () => {
    expect(monthStartOffset('2024-09')).toBe(6); // starts on a Sunday
    expect(monthStartOffset('2024-07')).toBe(0); // starts on a Monday
    expect(monthStartOffset('2024-13')).toBeNull();
    expect(daysInMonthOf('2024-02')).toBe(29);
    expect([dayOfMonth('2024-05-07'), dayOfMonth('2024-05'), dayOfMonth('2024-05-xx')]).toEqual([
      7, 0, 0,
    ]);
  });

  it.each([
    [125, '2 j 5 m'],
    [120, '2 j'],
    [45, '45 m'],
    [0, '0 m'],
  ])('%i minutes of work read %s', (minutes, text) => {
    expect(formatWorkMinutes(minutes)).toBe(text);
  });
});
