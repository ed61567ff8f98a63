import { describe, expect, it } from 'vitest';
import { initCorrectionTime } from './correction-dialog.tsx';

// The correction's picker opens at the recorded time on the company's clock, also when
// that clock has passed midnight while UTC has not.
describe('the time a correction starts from', () => {
  it.each([
    ['2024-05-03T00:30:00Z', 'Asia/Jakarta', { hour: 7, minute: 30 }],
    ['2024-05-03T00:30:00Z', 'Asia/Jayapura', { hour: 9, minute: 30 }],
    ['2024-05-03T00:30:00Z', 'Asia/Makassar', { hour: 8, minute: 30 }],
    ['2024-05-03T00:30:00Z', 'Europe/Berlin', { hour: 8, minute: 30 }],
    ['2024-05-02T17:05:00Z', 'Asia/Pontianak', { hour: 0, minute: 5 }],
    ['2024-05-02T15:40:00Z', 'Asia/Jayapura', { hour: 0, minute: 40 }],
    ['2024-05-03T06:10:00+07:00', 'Asia/Makassar', { hour: 7, minute: 10 }],
    ['kemarin pagi', 'Asia/Jakarta', { hour: 8, minute: 0 }],
  ])('%s in %s opens at %o', (recorded, zone, time) => {
    expect(initCorrectionTime(recorded, zone)).toEqual(time);
  });
});
