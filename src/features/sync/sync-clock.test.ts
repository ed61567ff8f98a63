/*
 * Covers how ProcessClock derives a boot id and elapsed time from the host channel or its own
 * fallbacks, and how the server clock anchor is stored and read back. The channel is stubbed to
 * reject or to answer chosen values. The anchor tests save through a fake clock into a fresh
 * database, then check what clockStamp reports, which depends on the boot id still matching.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { kvGet, kvPut } from '../../core/database/kv-store.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import type { ClockChannel } from '../../platform/process-clock.ts';
import { FakeClock } from './sync-test-harness.ts';
import {
  clockStamp,
  ProcessClock,
  saveServerClockAnchor,
  SERVER_CLOCK_ANCHOR_KEY,
} from './sync-clock.ts';

const failing: ClockChannel = {
  bootCount: () => Promise.reject(new Error('unavailable')),
  elapsedRealtime: () => Promise.reject(new Error('unavailable')),
};

/**
 * Unlike `failing`, this host does answer, but the value may be null, which has to lead to the
 * same fallbacks.
 */
const answering = (boot: number | null, elapsed: number | null): ClockChannel => ({
  bootCount: async () => ({ value: boot }),
  elapsedRealtime: async () => ({ value: elapsed }),
});

describe('ProcessClock', () => {
  it('falls back to its run id and its stopwatch when the host answers nothing', async () => {
    let monotonic = 1000;
    const clock = new ProcessClock({
      channel: failing,
      monotonic: () => monotonic,
      epochMicros: () => 1_714_550_400_123_456,
    });
    // The stopwatch started at 1000 on construction, so 3500.7 gives 2500.7, reported as the whole
    // number 2500.
    monotonic = 3500.7;
    expect(await clock.readBootId()).toBe('proc-1714550400123456');
    expect(await clock.readElapsedRealtime()).toBe(2500);
    monotonic = 9000;
    expect(await clock.readBootId()).toBe('proc-1714550400123456');
  });

  // A boot count of 0 is valid and gives 'b-0'; only negative or null counts fall back to the run
  // id. A null elapsed time falls back to the stopwatch, which stands at 0 here.
  it.each([
    [7, 12_345, 'b-7', 12_345],
    [0, 1, 'b-0', 1],
    [-1, null, 'proc-1', 0],
    [null, null, 'proc-1', 0],
  ])('boot count %s and elapsed %s give %s and %s', async (boot, elapsed, bootId, ms) => {
    const clock = new ProcessClock({
      channel: answering(boot, elapsed),
      monotonic: () => 0,
      epochMicros: () => 1,
    });
    expect(await clock.readBootId()).toBe(bootId);
    expect(await clock.readElapsedRealtime()).toBe(ms);
  });
});

describe('server clock anchor', () => {
  let db: AppDatabase;
  const clock = new FakeClock(new Date('2024-05-01T08:00:00Z'), 'b-3', 5000);
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(() => db.close());

  it('keeps the server text as received and sends it within the same boot', async () => {
    // The half-second fraction and the +07:00 offset would reveal any parsing and reformatting, as
    // the stored text must match exactly.
    await saveServerClockAnchor(db, clock, '2024-05-01T08:00:00.5+07:00');
    expect(await kvGet(db, SERVER_CLOCK_ANCHOR_KEY)).toBe(
      '{"server_time":"2024-05-01T08:00:00.5+07:00","elapsed_ms":5000,"boot_id":"b-3"}',
    );
    expect(await clockStamp(db, clock)).toMatchObject({
      bootId: 'b-3',
      elapsedMs: 5000,
      lastServerTime: '2024-05-01T08:00:00.5+07:00',
      lastServerElapsedMs: 5000,
    });
  });

  it('sends no server time after a reboot', async () => {
    await saveServerClockAnchor(db, clock, '2024-05-01T08:00:00Z');
    // Same wall time but another boot id: elapsed time restarts with a boot, so the saved 5000
    // cannot be compared with the new 10.
    const rebooted = new FakeClock(clock.now(), 'b-4', 10);
    expect(await clockStamp(db, rebooted)).toMatchObject({
      lastServerTime: null,
      lastServerElapsedMs: null,
    });
  });

  // The last value has the shape of a timestamp but month 13 and hour 99, so a check of the format
  // alone would let it through.
  it.each(['null', '', 'gestern', '2024-13-45T99:00:00Z'])(
    'stores nothing for the server time %j and keeps the previous anchor',
    async (text) => {
      await saveServerClockAnchor(db, clock, '2024-05-01T08:00:00Z');
      // Saves under another boot id, so finding 'b-3' afterwards proves this call did not
      // overwrite the anchor.
      await saveServerClockAnchor(db, new FakeClock(clock.now(), 'b-9', 1), text);
      expect(JSON.parse((await kvGet(db, SERVER_CLOCK_ANCHOR_KEY))!).boot_id).toBe('b-3');
    },
  );

  it('reads an anchor that is not JSON as none', async () => {
    // Writes the key directly to plant text that saveServerClockAnchor would not produce;
    // clockStamp must still resolve instead of failing on the parse.
    await kvPut(db, SERVER_CLOCK_ANCHOR_KEY, '{broken');
    expect((await clockStamp(db, clock)).lastServerTime).toBeNull();
  });
});
