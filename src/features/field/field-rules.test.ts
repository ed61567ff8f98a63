import { describe, expect, it } from 'vitest';
import { msUntilZoneMidnight, todayIn } from './field-rules.ts';

// The field forms' "today" is the company's calendar day. Each zone is tried at
// half past midnight local time, while the UTC date is still the day before.
describe('the day of a company zone', () => {
  it.each([
    ['Asia/Jakarta', '2024-05-01T17:30:00Z'],
    ['Asia/Pontianak', '2024-05-01T17:30:00Z'],
    ['Asia/Makassar', '2024-05-01T16:30:00Z'],
    ['Asia/Jayapura', '2024-05-01T15:30:00Z'],
    [null, '2024-05-01T16:30:00Z'],
  ])('%s starts at its own midnight', (zone, halfPastMidnight) => {
    const at = new Date(halfPastMidnight);
    expect(todayIn(zone, at)).toBe('2024-05-02');
    expect(todayIn(zone, new Date(at.getTime() - 31 * 60_000))).toBe('2024-05-01');
    expect(msUntilZoneMidnight(zone, at)).toBe(23.5 * 3_600_000);
  });
});
