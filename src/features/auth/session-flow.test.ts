// The session services wired in a container, against the stand-in server in-process.

import { UnimplementedError } from '../../core/base/defects.ts';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../../../server/app.ts';
import { createServerState, type ServerState } from '../../../server/state.ts';
import { totpCode } from '../../../server/totp.ts';
import { companyIdsHeaderProvider } from './company-selection.ts';
import { createAppContainer } from '../../core/base/container.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { callApi } from '../../core/network/call-api.ts';
import { apiClientProvider, tokenManagerProvider } from '../../core/network/providers.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { authTokenManagerProvider } from './api-wiring.ts';
import {
  authControllerProvider,
  currentProfileProvider,
  watchSessionProviders,
} from './auth-providers.ts';
import {
  applyCompanyFilterAction,
  companyKeyProvider,
  scopedProfileProvider,
} from './company-scope.ts';
import { PASSWORD_LOGIN_MESSAGES } from './login-errors.ts';
import { LOGIN_NOTICE_SESSION_ENDED, loginNotice } from './login-texts.ts';
import {
  acknowledgePrivacyAction,
  privacyAckRequiredProvider,
  privacyAckedLocallyProvider,
} from './privacy.ts';
import { REFRESH_TOKEN_KEY } from './token-keys.ts';
import { settleUntil, standInAdapter, testContainer } from './test-support.ts';

/**
 * The axios defaults are global to the process, so the adapter found before a test is put back
 * after it.
 */
let previousAdapter: typeof axios.defaults.adapter;
let databases: AppDatabase[] = [];
let cleanups: (() => void)[] = [];

beforeEach(() => {
  previousAdapter = axios.defaults.adapter;
});
// The containers go before the databases they were given: watchers stop and containers are
// disposed first, then the databases close.
afterEach(async () => {
  axios.defaults.adapter = previousAdapter;
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  for (const db of databases) await db.close();
  databases = [];
});

/**
 * Must run before appRun, because an axios instance takes over the defaults when it is created and
 * would keep an earlier adapter. The patch changes the state before the server is built on it. The
 * returned state is the one the server works with, so tests read it to see what arrived and change
 * it to act as an administrator.
 */
async function server(patch: (state: ServerState) => void = () => undefined) {
  const state = createServerState({ demoPassword: 'rahasia' });
  patch(state);
  const app = createServerApp({ state });
  // Every client the providers build talks to the stand-in.
  axios.defaults.adapter = standInAdapter(app) as AxiosAdapter;
  const database = await openTestDatabase();
  databases.push(database);
  return { state, database };
}

/** One run of the app over the given storage: its container, started. */
async function appRun(database: AppDatabase, secureStore = new MemorySecureStore()) {
  // Leaving out the secure store gives an empty one, as on a new installation. Passing the store
  // and database of an earlier run plays a restart: what was stored remains, what was in memory is
  // gone.
  const container = testContainer({ database, secureStore });
  const { store } = container;
  cleanups.push(watchSessionProviders(store), () => container.dispose());
  const controller = store.get(authControllerProvider);
  // The session is "unknown" until the controller has settled it from storage, so a test gets a
  // run that is already signed in or signed out.
  await settleUntil(() => controller.value.kind !== 'unknown');
  return { ...container, controller };
}

describe('a session against the stand-in', () => {
  it('signs in, survives a restart and signs out', async () => {
    const { state, database } = await server();
    const first = await appRun(database);
    expect(first.controller.value).toEqual({ kind: 'signedOut', reason: null });

    // The spaces around the username are not held against it. The third argument is the
    // authenticator code, null when there is none; the answer is null on success and a message
    // otherwise.
    expect(await first.controller.signInWithPassword(' pm ', 'rahasia', null)).toBeNull();
    expect(first.store.get(currentProfileProvider)?.email).toBe('pm@zelvora.test');
    // Without a filter the key lists all the user's companies.
    expect(first.store.get(companyKeyProvider)).toBe('1,3');
    // Signing in has also registered the device under the container's install id.
    expect(state.devices.has('install-1')).toBe(true);

    // Both objects are kept to show by identity that choosing companies does not rebuild them,
    // which would start the session services anew.
    const controller = first.store.get(authControllerProvider);
    const client = first.store.get(apiClientProvider);
    await first.store.set(applyCompanyFilterAction, { checkedIds: [3], allChecked: false });
    expect(first.store.get(companyIdsHeaderProvider)).toBe('3');
    // The same client sends the new company header; the session itself stays.
    expect(first.store.get(apiClientProvider)).toBe(client);
    expect(first.store.get(authControllerProvider)).toBe(controller);
    // The filter leaves company 3, where this user is staff, so the role held through company 1 no
    // longer counts.
    expect([...(first.store.get(scopedProfileProvider)?.roles ?? [])]).toEqual(['staff']);

    // The next start: no access token in memory, the profile from the stored copy.
    const second = await appRun(database, first.secureStore);
    // Signed in from the stored copy of the profile, before the server has confirmed it.
    expect(second.controller.value).toMatchObject({ kind: 'signedIn', fromCache: true });
    // The chosen company outlives the restart too.
    expect(second.store.get(companyIdsHeaderProvider)).toBe('3');
    // Waits until the server's profile has replaced the stored one. The kind is tested first
    // because fromCache belongs to the signed-in state.
    await settleUntil(
      () => second.controller.value.kind === 'signedIn' && !second.controller.value.fromCache,
    );

    // Read before signing out, since signing out changes the id and the revocation must be looked
    // up under the old one.
    const installId = second.identity.installId;
    expect(await second.controller.signOut()).toEqual({ tokensCleared: true, message: null });
    expect(state.revokedDeviceIds.has(installId)).toBe(true);
    // The server now counts the old id as revoked, so this installation goes on under another.
    expect(second.identity.installId).not.toBe(installId);
    expect(second.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(second.controller.value).toEqual({ kind: 'signedOut', reason: null });
    // The company choice ends with the session, so the next user does not inherit it.
    expect(second.store.get(companyIdsHeaderProvider)).toBeNull();
  });

  // The first two have the right password and are refused for the state of their account; the
  // third has a wrong password.
  it.each([
    ['disabled', 'rahasia', PASSWORD_LOGIN_MESSAGES.accountDisabled],
    ['not-set-up', 'rahasia', PASSWORD_LOGIN_MESSAGES.accountNotSetUp],
    ['pm', 'salah', PASSWORD_LOGIN_MESSAGES.invalidCredentials],
  ])('answers %s with password %s by its message', async (username, password, answer) => {
    const { database } = await server();
    const run = await appRun(database);
    expect(await run.controller.signInWithPassword(username, password, null)).toBe(answer);
    // A refused sign-in leaves no refresh token behind.
    expect(run.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it('signs in a user with an authenticator once the code is given', async () => {
    const { state, database } = await server();
    const run = await appRun(database);
    // Leaving out the code gives the same message as a wrong password, so the answer does not tell
    // the user that a code was expected.
    expect(await run.controller.signInWithPassword('with-2fa', 'rahasia', null)).toBe(
      PASSWORD_LOGIN_MESSAGES.invalidCredentials,
    );
    // The code depends on the time, so it is worked out from the server's secret at the moment of
    // the call.
    expect(
      await run.controller.signInWithPassword(
        'with-2fa',
        'rahasia',
        totpCode(state.totpSecret, Date.now()),
      ),
    ).toBeNull();
  });

  it('ends the session when an administrator revoked the device', async () => {
    const { state, database } = await server();
    const run = await appRun(database);
    await run.controller.signInWithPassword('staff', 'rahasia', null);
    // Changes the server alone; the app learns of it with its next refresh.
    state.revokedDeviceIds.add('install-1');
    await run.controller.refreshSession();
    // The reason is kept with the signed-out state, unlike a sign-out by the user, where it is
    // null.
    expect(run.controller.value).toEqual({ kind: 'signedOut', reason: 'device_revoked' });
    expect(run.identity.installId).not.toBe('install-1');
  });

  it('ends the session at the next start after a renewal whose answer was lost, and says so', async () => {
    const { state, database } = await server();
    // The identity server renews (and rotates the refresh token); the answer never comes.
    const answering = axios.defaults.adapter as AxiosAdapter;
    // Off during the sign-in and switched on just before the renewal under test.
    let loseRenewal = false;
    // The server handles the request first and the failure comes afterwards, so its state has
    // moved on while the app sees a broken connection. Throwing before the call would test
    // something else: a renewal that never took place. The wrapper is in place before appRun so
    // that the run's clients pick it up.
    axios.defaults.adapter = async (config) => {
      const answer = await answering(config);
      // The form body tells a renewal from other token requests; requests without a body count as
      // an empty text and pass through.
      if (!loseRenewal || !String(config.data ?? '').includes('grant_type=refresh_token')) {
        return answer;
      }
      // One lost answer per arming, so later requests get through.
      loseRenewal = false;
      // The error carries no response, as when the connection breaks.
      throw new AxiosError('socket hang up', 'ECONNRESET', config);
    };
    const first = await appRun(database);
    await first.controller.signInWithPassword('staff', 'rahasia', null);
    const stored = first.secureStore.values.get(REFRESH_TOKEN_KEY);
    loseRenewal = true;
    await expect(first.store.get(authTokenManagerProvider).refreshAccessToken()).rejects.toThrow();
    // The new token never arrived, so the app still holds the old one, which the server regards as
    // spent.
    expect(first.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe(stored);
    // A network failure alone must not sign the user out, as the app can't tell whether the
    // renewal happened.
    expect(first.controller.value.kind).toBe('signedIn');

    // The next start presents the spent token: the session is over, with the reason said.
    const second = await appRun(database, first.secureStore);
    // The stored profile may show the user as signed in for a moment; the session ends when the
    // server refuses the spent token.
    await settleUntil(() => second.controller.value.kind === 'signedOut');
    expect(loginNotice(second.controller.value)).toBe(LOGIN_NOTICE_SESSION_ENDED);
    // The spent token is removed, so a later start does not present it again.
    expect(second.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    const staff = state.users.find((u) => u.username === 'staff')!;
    // Signing in again is all it takes.
    expect(await second.controller.signInWithPassword('staff', 'rahasia', null)).toBeNull();
    expect(second.controller.value).toMatchObject({ kind: 'signedIn', userSub: staff.sub });
  });

  it('goes back to all companies and refreshes when a chosen company is no longer allowed', async () => {
    const { state, database } = await server();
    const run = await appRun(database);
    await run.controller.signInWithPassword('pm', 'rahasia', null);
    await run.store.set(applyCompanyFilterAction, { checkedIds: [3], allChecked: false });
    // The user loses company 3 on the server while the app still has it selected and keeps sending
    // it in the company header.
    const pm = state.users.find((u) => u.username === 'pm')!;
    pm.memberships = pm.memberships.filter((m) => m.companyId !== 3);

    // The catch turns the rejection into a value, so both its class and its code can be checked. A
    // call that succeeded would fail the class check.
    const failure = await callApi(
      run.store.get(apiClientProvider),
      (http) => http.get('/me/modules'),
      (b) => b,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe('COMPANY_NOT_ALLOWED');
    // The recovery runs after the failed call has returned, so the test has to wait. The key can
    // read "1" only when the refreshed profile, now without company 3, has arrived.
    await settleUntil(() => run.store.get(companyKeyProvider) === '1');
    // A null header shows that the filter itself was dropped and the app again asks for all
    // companies.
    expect(run.store.get(companyIdsHeaderProvider)).toBeNull();
  });

  it('asks for the privacy notice until it is acknowledged, or postponed for the run', async () => {
    // Set before the run starts, so the first sign-in already meets a version this user has not
    // acknowledged.
    const { state, database } = await server((s) => (s.privacyNotice!.version = 2));
    const run = await appRun(database);
    await run.controller.signInWithPassword('staff', 'rahasia', null);
    expect(run.store.get(privacyAckRequiredProvider)).toBe(true);
    // Postponing is a flag in this run's memory, and nothing is acknowledged with it.
    run.store.set(privacyAckedLocallyProvider, true);
    expect(run.store.get(privacyAckRequiredProvider)).toBe(false);
    // Taken back first; otherwise the flag would hide the notice and the check after the
    // acknowledgement would prove nothing.
    run.store.set(privacyAckedLocallyProvider, false);

    expect(await run.store.set(acknowledgePrivacyAction, 2)).toBe(true);
    expect(run.store.get(privacyAckRequiredProvider)).toBe(false);
    const staff = state.users.find((u) => u.username === 'staff')!;
    // The server files the acknowledgement under the user's sub, with the version that was shown.
    expect(state.privacyAcks.get(staff.sub)?.version).toBe(2);
  });
});

describe('the token manager provider', () => {
  it('is the foreground token manager the session uses', () => {
    const { store } = testContainer();
    // A renewal spends the refresh token, so the API calls and the session have to share one
    // manager; two could each present the same token.
    expect(store.get(tokenManagerProvider)).toBe(store.get(authTokenManagerProvider));
  });

  it("fails with the missing provider's error in a container without a secure store", () => {
    const { store } = createAppContainer();
    // The environment is supplied so that the secure store is the one thing missing and its error
    // is the one that surfaces, not an error about the environment.
    store.set(appEnvProvider, testContainerEnv());
    expect(() => store.get(tokenManagerProvider)).toThrow(
      new UnimplementedError('secureStoreProvider'),
    );
  });
});

/**
 * Builds a complete test container just to borrow its environment.
 */
function testContainerEnv() {
  const { store } = testContainer();
  return store.get(appEnvProvider);
}

describe('postponing the privacy notice', () => {
  it('lasts for one sign-in: signing in again asks again', async () => {
    const { database } = await server((s) => (s.privacyNotice!.version = 2));
    const run = await appRun(database);
    await run.controller.signInWithPassword('staff', 'rahasia', null);
    run.store.set(privacyAckedLocallyProvider, true);
    expect(run.store.get(privacyAckRequiredProvider)).toBe(false);
    // A refresh within the same sign-in keeps the postponement.
    await run.controller.refreshSession();
    expect(run.store.get(privacyAckRequiredProvider)).toBe(false);
    await run.controller.signOut();
    await run.controller.signInWithPassword('staff', 'rahasia', null);
    // Same run and same user, yet the notice is asked for again: the postponement ended with the
    // earlier sign-in, and no acknowledgement had been sent.
    expect(run.store.get(privacyAckRequiredProvider)).toBe(true);
  });
});
