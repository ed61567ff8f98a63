/*
 * Sends requests straight to an app built in memory, with no port opened, and compares status and
 * JSON body. Most cases use a fresh default app; the last one builds the state itself and keeps
 * hold of it, so it can change a setting while the app is in use.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { createServerState } from './state.ts';

describe('health', () => {
  it('answers 200 without any header', async () => {
    const res = await createServerApp().request('/api/v1/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('ignores a bad token and a foreign company', async () => {
    // Neither header may matter here: a login or company check that reached this path would turn
    // the 200 into a refusal.
    const res = await createServerApp().request('/api/v1/health', {
      headers: { Authorization: 'Bearer nope', 'X-Company-Ids': '99' },
    });
    expect(res.status).toBe(200);
  });
});

describe('app configuration', () => {
  it('answers the defaults without login', async () => {
    const res = await createServerApp().request('/api/v1/app/config?version=1.4.2');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      minSupportedVersion: '0.0.0',
      latestVersion: null,
      downloadUrl: null,
      features: { syncAttendance: true, syncProgressReports: true },
      releaseNotes: [],
    });
  });

  it('answers the configured limits, also to an app that is too old', async () => {
    const state = createServerState({
      minAppVersion: '1.2.0',
      latestAppVersion: '1.3.0',
      appDownloadUrl: 'https://files.zelvora.test/app.apk',
      releaseNotes: ['Absensi lebih cepat.'],
      features: { syncProgressReports: false },
    });
    const app = createServerApp({ state });
    // 1.0.0 is below the minimum 1.2.0, yet the answer must stay 200, since an outdated app learns
    // the limit and download address from it.
    const res = await app.request('/api/v1/app/config', { headers: { 'X-App-Version': '1.0.0' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      minSupportedVersion: '1.2.0',
      latestVersion: '1.3.0',
      downloadUrl: 'https://files.zelvora.test/app.apk',
      features: { syncAttendance: true, syncProgressReports: false },
      releaseNotes: ['Absensi lebih cepat.'],
    });

    // The route reads the state on each request, so the same app must answer with the new minimum.
    state.minAppVersion = '1.3.0';
    const later = await app.request('/api/v1/app/config');
    expect(await later.json()).toMatchObject({ minSupportedVersion: '1.3.0' });
  });
});
