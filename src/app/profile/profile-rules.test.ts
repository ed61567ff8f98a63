/*
 * Tests the rules behind the profile pages without rendering anything: reading the account answer,
 * the tile texts, the count of unsent operations and the sign-out flow. Time and the page are
 * replaced by objects the test drives by hand. FakeTimers holds callbacks until they are fired,
 * and the page helper writes what happens into one event list, so the order of steps can be
 * compared directly.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyStatus } from '../../features/auth/user-profile.ts';
import { membership, profile } from '../../features/auth/test-profiles.test-support.ts';
import type { OutboxCountsSource } from '../../features/sync/outbox-records.ts';
import type { OutboxCounts } from '../../features/sync/outbox-records.ts';
import { idStrings } from '../../core/strings/id-strings.ts';
import { AccountFormatError, parseAccountInfo } from './account-info.ts';
import { companiesSubtitle, privacyTileSubtitle, shortDeviceId } from './profile-texts.ts';
import {
  confirmSignOut,
  unsentOperationCount,
  type SignOutPage,
} from '../../features/auth/sign-out-dialog.tsx';

describe('parseAccountInfo', () => {
  // A fractional signature id is cut to a whole number, 9.7 to 9. Missing optional texts differ:
  // name and phone become null, email and displayName become ''.
  it.each([
    [
      'a full answer',
      {
        id: 1,
        email: 'a@b.c',
        name: 'Ana',
        phone: '0812',
        displayName: 'Bu Ana',
        signature: { id: 9.7 },
      },
      { email: 'a@b.c', name: 'Ana', phone: '0812', displayName: 'Bu Ana', signatureMediaId: 9 },
    ],
    [
      'an answer without optional fields',
      { id: 1 },
      { email: '', name: null, phone: null, displayName: '', signatureMediaId: null },
    ],
    ['a null signature', { id: 1, signature: null }, { signatureMediaId: null }],
  ])('reads %s', (_name, body, expected) => {
    // Only the listed fields are compared, which lets the last row name the signature id alone.
    expect(parseAccountInfo(body)).toMatchObject(expected);
  });

  // A missing optional field is accepted, but one of the wrong type is refused and not converted:
  // '1' does not pass for 1. The id is required even though the other fields may be absent.
  it.each([
    ['no id', { email: 'a@b.c' }],
    ['a text id', { id: '1' }],
    ['an email that is a number', { id: 1, email: 5 }],
    ['a signature id that is a text', { id: 1, signature: { id: '9' } }],
    ['a signature that is a text', { id: 1, signature: 'x' }],
  ])('refuses %s', (_name, body) => {
    expect(() => parseAccountInfo(body)).toThrow(AccountFormatError);
  });
});

describe('profile texts', () => {
  // 07:30 UTC is 14.30 in WIB, which is seven hours ahead, so the expected text also checks the
  // time zone.
  const at = '2024-03-05T07:30:00Z';
  // The first argument is the current version, the second the one acknowledged. 3 and 3 counts as
  // read, 4 and 3 asks for the newer version, and leaving out the second means never read.
  it.each([
    ['no status', null, idStrings.profilePrivacyNotAvailable],
    [
      'acknowledged',
      new PrivacyStatus(3, 3, at),
      'Sudah Anda baca (versi 3, 5 Mar 2024 14.30 WIB).',
    ],
    ['never acknowledged', new PrivacyStatus(2), 'Belum Anda baca \u2014 absensi terkunci.'],
    [
      'a newer version',
      new PrivacyStatus(4, 3, at),
      'Ada versi baru (versi 4) \u2014 baca dan tekan "Saya mengerti".',
    ],
  ])('privacy: %s', (_name, privacy, expected) => {
    expect(privacyTileSubtitle(idStrings, profile(['staff'], { privacy }))).toBe(expected);
  });

  it('lists each company with its roles, one per line', () => {
    const user = profile(['pm', 'staff'], {
      companies: [
        membership({ id: 1, code: 'ZBN', roles: ['pm'] }),
        membership({ id: 3, code: 'ZTS', roles: ['staff', 'adminStaff'] }),
      ],
    });
    expect(companiesSubtitle(user)).toBe('ZBN — PM\nZTS — Staff, Admin Staff');
  });

  it('shows the first 8 characters of the installation id', () => {
    expect(shortDeviceId('6f1c2d3e-aaaa-4bbb-8ccc-123456789abc')).toBe('6f1c2d3e');
  });
});

/**
 * The entry itself serves as the handle, so clearTimeout finds it by identity. Time never passes
 * by itself: a callback runs only when the test calls fire.
 */
class FakeTimers {
  pending: { callback: () => void; ms: number }[] = [];
  setTimeout(callback: () => void, ms: number) {
    const entry = { callback, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    this.pending = this.pending.filter((e) => e !== handle);
  }
  fire() {
    // The list is emptied before the callbacks run, so a timer set by one of them waits for the
    // next fire.
    const due = this.pending.splice(0);
    for (const entry of due) entry.callback();
  }
}

const counts = (pending: number, failed = 0, needsAttention = 0): OutboxCounts => ({
  pending,
  failed,
  needsAttention,
});

describe('unsentOperationCount', () => {
  it('adds pending, failed and needing attention of a fresh count', async () => {
    // With no latest count, the sum 1 + 2 + 3 = 6 can only come from the fresh one.
    const source: OutboxCountsSource = { latest: () => null, fresh: async () => counts(1, 2, 3) };
    expect(await unsentOperationCount(source, new FakeTimers())).toBe(6);
  });

  it('takes the count at hand when no fresh one comes within a second', async () => {
    const timers = new FakeTimers();
    const source: OutboxCountsSource = {
      latest: () => counts(2),
      // This promise never settles, so only the timer can end the wait.
      fresh: () => new Promise<OutboxCounts>(() => undefined),
    };
    const result = unsentOperationCount(source, timers);
    // The timer is already set when the call returns its promise, so it can be checked and fired
    // without waiting first.
    expect(timers.pending.map((e) => e.ms)).toEqual([1000]);
    timers.fire();
    expect(await result).toBe(2);
  });

  it('counts 0 when the count fails and none is known', async () => {
    const source: OutboxCountsSource = {
      latest: () => null,
      // The rejection is not passed on: a count that fails turns into the latest one, or into 0
      // when that is null.
      fresh: () => Promise.reject(new Error('closed')),
    };
    expect(await unsentOperationCount(source, new FakeTimers())).toBe(0);
  });
});

describe('confirmSignOut', () => {
  // Builds a page whose state lives in local variables. finish and fail settle the promise that
  // signOut returned, so before signOut has been called they do nothing.
  function page(answer: boolean, unsent = 0) {
    const events: string[] = [];
    let signingOut = false;
    let shown = true;
    let finishSignOut: (() => void) | null = null;
    let failSignOut: ((error: Error) => void) | null = null;
    const p: SignOutPage = {
      isShown: () => shown,
      isSigningOut: () => signingOut,
      setSigningOut: (value) => {
        signingOut = value;
        events.push(`signingOut=${value}`);
      },
      counts: { latest: () => null, fresh: async () => counts(unsent) },
      confirm: async (n) => {
        events.push(`confirm ${n}`);
        return answer;
      },
      signOut: () =>
        new Promise<void>((resolve, reject) => {
          events.push('signOut');
          finishSignOut = resolve;
          failSignOut = reject;
        }),
      timers: new FakeTimers(),
    };
    return {
      p,
      events,
      hide: () => (shown = false),
      finish: () => finishSignOut?.(),
      fail: (error: Error) => failSignOut?.(error),
    };
  }

  it('asks with the number of unsent items, then signs out showing progress', async () => {
    const { p, events, finish } = page(true, 3);
    const run = confirmSignOut(p);
    // The run cannot be awaited yet because signOut is still open. A timeout of 0 lets the promise
    // steps before it, the count and the answer, complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The flag must go up before signOut starts, or a second tap could slip in between.
    expect(events).toEqual(['confirm 3', 'signingOut=true', 'signOut']);
    // A second tap while signing out does nothing.
    await confirmSignOut(p);
    expect(events.filter((e) => e.startsWith('confirm'))).toHaveLength(1);
    finish();
    await run;
    expect(events.at(-1)).toBe('signingOut=false');
  });

  it('stays signed in on no', async () => {
    const { p, events } = page(false);
    await confirmSignOut(p);
    // Answering no leaves the progress flag untouched, so no signingOut event appears at all.
    expect(events).toEqual(['confirm 0']);
  });

  it('clears the progress and passes a failure on', async () => {
    const { p, events, fail } = page(true);
    const run = confirmSignOut(p);
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail(new Error('boom'));
    await expect(run).rejects.toThrow('boom');
    // The flag has to come down on failure too, otherwise the page would stay locked in its
    // progress state.
    expect(events.at(-1)).toBe('signingOut=false');
  });

  it('does nothing once the page is gone', async () => {
    const { p, events, hide } = page(true);
    // The page is hidden before the call, so not even the question is asked.
    hide();
    await confirmSignOut(p);
    expect(events).toEqual([]);
  });
});
