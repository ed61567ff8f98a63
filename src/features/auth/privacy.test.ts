/*
 * Exercises the gate rule, the notice parser, loading with a stored copy, the acknowledgement
 * notifier and the screen's texts, without a network or a rendered screen. The real ApiClient and
 * PrivacyApi run on a fake transport adapter, so the tests can check the URLs, headers and bodies
 * of requests. Storage is in memory, and the session is a stub whose user can be switched in the
 * middle of a test. Keys are numbered in the order they are made, which shows whether a send
 * reused its key or took a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api-client.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { signedIn, signedOut, type AuthState } from './auth-state.ts';
import { MemoryKv } from './kv-access.ts';
import { parseUserProfile } from './profile-parser.ts';
import {
  PRIVACY_NOTICE_KEY,
  PrivacyAckNotifier,
  PrivacyApi,
  PrivacyNoticeCache,
  loadPrivacyNotice,
  parsePrivacyNotice,
  privacyGateOf,
  type PrivacyAckSession,
} from './privacy.ts';
import { privacyAckPhaseText, privacyReadText } from './privacy-texts.ts';
import {
  captureLog,
  fakeAdapter,
  settleUntil,
  type FakeAnswer,
  type SeenRequest,
} from './test-support.ts';
import { PrivacyStatus } from './user-profile.ts';

/**
 * A token is always on offer here, so a request without an Authorization header lacks it because
 * of its options, not because no token existed.
 */
const tokens = {
  accessTokenForRequest: async () => 'tok',
  refreshAccessToken: async () => null,
  handleUnauthorized: async () => undefined,
  handleDeviceRevoked: async () => undefined,
};

/**
 * The adapter is replaced on a new client per call, so `seen` holds only the requests of one test,
 * in the order they were made.
 */
function privacyApi(answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const seen: SeenRequest[] = [];
  const client = new ApiClient(
    'https://api.test/api/v1',
    { installId: 'i', appVersion: '1.4.2' },
    tokens,
  );
  client.transport.defaults.adapter = fakeAdapter(answer, seen);
  return { api: new PrivacyApi(client), seen };
}

const NOTICE = { version: 2, title: 'Pemberitahuan Privasi', markdown: '# Privasi\n\nIsi.' };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('privacyGateOf', () => {
  // The first number is the version in force, the second the acknowledged one. Having acknowledged
  // 4 while 3 is in force still counts, since the rule is "at least"; null means nothing was
  // acknowledged yet.
  it.each([
    [new PrivacyStatus(3, 3), 'acknowledged'],
    [new PrivacyStatus(3, 4), 'acknowledged'],
    [new PrivacyStatus(3, 2), 'required'],
    [new PrivacyStatus(3, null), 'required'],
    [null, 'notAvailable'],
  ])('%s → %s', (status, gate) => {
    expect(privacyGateOf(status)).toBe(gate);
  });
});

describe('parsePrivacyNotice', () => {
  // A version given as the text '2' is read as the number 2, while 0 is refused because versions
  // must be positive. Markdown of nothing but white space trims to "" and makes the whole notice
  // null.
  it.each([
    [NOTICE, NOTICE],
    [{ ...NOTICE, version: '2' }, NOTICE],
    [{ ...NOTICE, version: 0 }, null],
    [{ ...NOTICE, markdown: '  \n ' }, null],
    [{ ...NOTICE, title: null }, null],
    ['notice', null],
  ])('%j → %j', (value, expected) => {
    expect(parsePrivacyNotice(value)).toEqual(expected);
  });
});

describe('loading the notice', () => {
  async function cacheWith(notice: unknown) {
    const kv = new MemoryKv();
    // Written straight to the store instead of through save(), so that a case can also plant a
    // damaged copy; undefined leaves the key absent.
    if (notice !== undefined) await kv.put(PRIVACY_NOTICE_KEY, JSON.stringify(notice));
    return { kv, cache: new PrivacyNoticeCache(kv) };
  }

  it('reads the stored copy offline without a request', async () => {
    const { cache } = await cacheWith(NOTICE);
    // The server would offer version 3, so a result of version 2 can only be the stored copy.
    const { api, seen } = privacyApi(() => [200, { ...NOTICE, version: 3 }]);
    expect(await loadPrivacyNotice(cache, api, false)).toEqual(NOTICE);
    expect(seen).toEqual([]);
  });

  // Being offline only changes the order: with no copy to show, the request is still made, and its
  // error is passed on because there is nothing to fall back on.
  it('tries the server offline without a stored copy, and fails with no connection', async () => {
    const { cache } = await cacheWith(undefined);
    const { api } = privacyApi(() => 'no-answer');
    await expect(loadPrivacyNotice(cache, api, false)).rejects.toBeInstanceOf(
      NoConnectionException,
    );
  });

  it('fetches online without login or company, and stores the notice', async () => {
    const { cache, kv } = await cacheWith(undefined);
    const { api, seen } = privacyApi(() => [200, NOTICE]);
    expect(await loadPrivacyNotice(cache, api, true)).toEqual(NOTICE);
    expect(seen[0].url).toBe('https://api.test/api/v1/privacy-notice');
    expect(seen[0].headers).not.toHaveProperty('Authorization');
    expect(seen[0].headers).not.toHaveProperty('X-Company-Ids');
    expect(JSON.parse((await kv.get(PRIVACY_NOTICE_KEY)) as string)).toEqual(NOTICE);
  });

  // The columns are the server's answer, the stored copy and the result. A 404 wins over the
  // stored copy because it means "no notice" and is not treated as a failure; a 500 falls back to
  // the copy, unless that copy does not parse.
  it.each<[string, FakeAnswer, unknown, unknown]>([
    ['500 with a stored copy', [500, 'oops'], NOTICE, NOTICE],
    ['404 with a stored copy', [404, {}], NOTICE, null],
    ['a damaged stored copy and 500', [500, 'oops'], { version: 'x' }, 'error'],
  ])('%s', async (_case, answer, stored, expected) => {
    const { cache } = await cacheWith(stored);
    const { api } = privacyApi(() => answer);
    // Turns a rejection into a plain value, so that one table can cover both results and failures.
    const result = await loadPrivacyNotice(cache, api, true).catch(() => 'error');
    expect(result).toEqual(expected);
  });

  it('still shows a notice that cannot be stored', async () => {
    const kv = new MemoryKv();
    // save() rejects with this error; the loader must log it and still return the notice it
    // fetched.
    kv.put = () => Promise.reject(new Error('disk full'));
    const { api } = privacyApi(() => [200, NOTICE]);
    expect(await loadPrivacyNotice(new PrivacyNoticeCache(kv), api, true)).toEqual(NOTICE);
    expect(log.messages()).toContain('privacy: notice not cached (Error)');
  });
});

describe('PrivacyAckNotifier', () => {
  function setUp(answers: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
    const { api, seen } = privacyApi(answers);
    let state: AuthState = signedIn(
      parseUserProfile({ privacy: { currentVersion: 2 } }),
      'u1',
      false,
    );
    const applied: [string, number][] = [];
    let refreshes = 0;
    let reloads = 0;
    let epoch = 1;
    // Getters, not copied values: the notifier compares the current user with the owner of its
    // state on each access, so it has to see a later switchUser.
    const session: PrivacyAckSession = {
      get value() {
        return state;
      },
      get userEpoch() {
        return epoch;
      },
      applyPrivacyAck: async (ackAt, version) => void applied.push([ackAt, version]),
      refreshSession: async () => void refreshes++,
    };
    const listeners = new Set<() => void>();
    let keys = 0;
    const notifier = new PrivacyAckNotifier({
      api,
      session,
      reloadNotice: () => void reloads++,
      backOnline: { listen: (l) => (listeners.add(l), () => listeners.delete(l)) },
      newKey: () => `key-${++keys}`,
    });
    return {
      notifier,
      seen,
      applied,
      keysSent: () => seen.map((r) => r.headers['Idempotency-Key']),
      counts: () => ({ refreshes, reloads }),
      backOnline: () => listeners.forEach((l) => l()),
      // Each switch raises the epoch, a sign-out included. After signing out and in again, the
      // same user goes from "1:u1" to "3:u1" and counts as a new sign-in.
      switchUser: (sub: string | null) => {
        epoch += 1;
        state = sub === null ? signedOut() : signedIn(parseUserProfile({}), sub, false);
      },
    };
  }

  it('sends the version with an idempotency key and records the receipt', async () => {
    const s = setUp(() => [
      200,
      { version: 2, ackAt: '2025-03-03T08:30:00+07:00', alreadyAcknowledged: false },
    ]);
    expect(await s.notifier.acknowledgePrivacy(2)).toBe(true);
    expect(s.seen[0].url).toBe('https://api.test/api/v1/me/privacy-ack');
    expect(JSON.parse(String(s.seen[0].body))).toEqual({ version: 2 });
    expect(s.keysSent()).toEqual(['key-1']);
    expect(s.seen[0].headers).not.toHaveProperty('X-Company-Ids');
    expect(s.applied).toEqual([['2025-03-03T08:30:00+07:00', 2]]);
    expect(s.notifier.value).toEqual({ phase: 'done', message: null });
  });

  // Only a finite number is taken as the server's version: the text '3' is ignored in favour of
  // the sent 2, while 3.7 is cut to 3. A missing time becomes "" and a numeric one its text.
  it.each([
    ['an answer that is no object', 'ok', ['', 2]],
    ['an answer without version or time', {}, ['', 2]],
    ['a version given as text', { version: '3', ackAt: 't' }, ['t', 2]],
    ['a version with a fraction', { version: 3.7, ackAt: 't' }, ['t', 3]],
    ['a time given as a number', { version: 2, ackAt: 1741000000 }, ['1741000000', 2]],
  ])('reads the receipt of %s', async (_, body, receipt) => {
    const s = setUp(() => [200, body]);
    expect(await s.notifier.acknowledgePrivacy(2)).toBe(true);
    expect(s.applied).toEqual([receipt]);
  });

  it('waits offline and resends once, with the same key, when back online', async () => {
    // Answers are used up in order, one per request: the first send gets no answer, the resend
    // succeeds.
    const answers: FakeAnswer[] = ['no-answer', [200, { version: 2, ackAt: 't' }]];
    const s = setUp(() => answers.shift()!);
    expect(await s.notifier.acknowledgePrivacy(2)).toBe(false);
    expect(s.notifier.value.phase).toBe('waitingForNetwork');
    expect(privacyAckPhaseText(s.notifier.value)).toMatch(/^Belum terkirim: tidak ada koneksi\./);
    s.backOnline();
    await settleUntil(() => s.notifier.value.phase === 'done');
    // A second event must send nothing, because the successful resend cleared the pending version
    // and left the phase 'waitingForNetwork'.
    s.backOnline();
    // Gives a wrongly started send time to reach the adapter before the requests are counted.
    await new Promise((resolve) => setImmediate(resolve));
    // Losing the connection keeps the key, so both sends carry the same one and the server can
    // recognise the second as a repeat.
    expect(s.keysSent()).toEqual(['key-1', 'key-1']);
    expect(s.applied).toEqual([['t', 2]]);
  });

  it('refuses a second press while a send is under way', async () => {
    let release: () => void = () => undefined;
    const s = setUp(
      () => new Promise<FakeAnswer>((resolve) => (release = () => resolve([200, {}]))),
    );
    const first = s.notifier.acknowledgePrivacy(2);
    // Can be checked without waiting, because the phase is set before the first await inside
    // acknowledgePrivacy.
    expect(s.notifier.value.phase).toBe('sending');
    expect(await s.notifier.acknowledgePrivacy(2)).toBe(false);
    // `release` does nothing until the adapter has asked for an answer; calling it earlier would
    // leave the first send hanging.
    await settleUntil(() => s.seen.length === 1);
    release();
    expect(await first).toBe(true);
    expect(s.seen).toHaveLength(1);
  });

  it('fetches the notice again after 409 and uses a new key for the next press', async () => {
    // A 409 without a code counts as a version mismatch, just like one with the matching code.
    // Both drop the key, so the second press for version 2 already uses key-2.
    const answers: FakeAnswer[] = [
      [409, {}],
      [409, { code: 'PRIVACY_VERSION_MISMATCH' }],
      [200, {}],
    ];
    const s = setUp(() => answers.shift()!);
    expect(await s.notifier.acknowledgePrivacy(2)).toBe(false);
    expect(s.notifier.value.phase).toBe('versionChanged');
    expect(s.counts()).toEqual({ refreshes: 1, reloads: 1 });
    await s.notifier.acknowledgePrivacy(2);
    await s.notifier.acknowledgePrivacy(3);
    expect(s.keysSent()).toEqual(['key-1', 'key-2', 'key-3']);
  });

  // Only a 404 ends in 'unavailable', with a fixed text. The others end in 'failed' and show the
  // error's own message; a 409 with a foreign code is among them.
  it.each<[string, FakeAnswer, string, string | null]>([
    [
      '404',
      [404, {}],
      'unavailable',
      'Server belum mendukung pemberitahuan privasi. Tidak ada yang perlu dikonfirmasi.',
    ],
    [
      '409 with another code',
      [409, { code: 'OTHER', detail: 'Tidak bisa.' }],
      'failed',
      'Tidak bisa.',
    ],
    ['500', [500, 'oops'], 'failed', 'Server sedang bermasalah. Coba lagi nanti.'],
    [
      '426',
      [426, {}],
      'failed',
      'Versi aplikasi terlalu lama. Perbarui aplikasi untuk melanjutkan.',
    ],
  ])('%s ends %s', async (_case, answer, phase, text) => {
    const s = setUp(() => answer);
    expect(await s.notifier.acknowledgePrivacy(2)).toBe(false);
    expect(s.notifier.value.phase).toBe(phase);
    expect(privacyAckPhaseText(s.notifier.value)).toBe(text);
  });

  it.each([
    ['another user', 'u2'],
    ['the same user after signing in again', 'u1'],
  ])(
    'starts again at idle without a key for %s; the old pending send is dropped',
    async (_case, next) => {
      const answers: FakeAnswer[] = ['no-answer', [200, {}]];
      const s = setUp(() => answers.shift()!);
      await s.notifier.acknowledgePrivacy(2);
      s.switchUser(null);
      s.switchUser(next);
      // The notifier has not been called since the switch; its getter reports idle because the
      // current user no longer matches the owner of the stored phase.
      expect(s.notifier.value.phase).toBe('idle');
      s.backOnline();
      await new Promise((resolve) => setImmediate(resolve));
      // The event found a different sign-in and returned before sending, so the old
      // acknowledgement is not sent in the new user's name.
      expect(s.seen).toHaveLength(1);
      await s.notifier.acknowledgePrivacy(2);
      // The new press first clears what the previous sign-in left behind, so key-1 is not reused
      // although the version is 2 again.
      expect(s.keysSent()).toEqual(['key-1', 'key-2']);
    },
  );
});

describe('texts', () => {
  it('says when the notice was read', () => {
    expect(privacyReadText(3, '3 Mar 2025 08.30')).toBe(
      'Sudah Anda baca (versi 3, 3 Mar 2025 08.30).',
    );
  });

  // `as const` keeps the phases as literal types, which the state parameter requires.
  it.each([['idle'], ['sending'], ['done']] as const)('has no banner for %s', (phase) => {
    expect(privacyAckPhaseText({ phase, message: null })).toBeNull();
  });
});
