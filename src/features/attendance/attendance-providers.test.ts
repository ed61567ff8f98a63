import { afterEach, describe, expect, it } from 'vitest';
import { loadedAppConfigProvider } from '../auth/app-config.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { settleUntil } from '../auth/test-support.ts';
import {
  attendanceEnabledAnyProvider,
  attendanceEnabledProvider,
  attendanceSwitchSetProvider,
} from './attendance-providers.ts';

// Whether a company's attendance is on: its membership decides when the server sets the
// switch there, else the app configuration does. Staff is a member of company 1 only.

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

async function signedInStaff(membership: boolean | 'absent', config: boolean) {
  harness = await authHarness({ server: { features: { syncAttendance: config } } });
  const settings = harness.server.companies.find((c) => c.id === 1)!.settings as {
    syncAttendanceEnabled?: boolean;
  };
  if (membership === 'absent') delete settings.syncAttendanceEnabled;
  else settings.syncAttendanceEnabled = membership;
  await harness.signIn('staff');
  const { store } = harness;
  const stops = [
    store.sub(loadedAppConfigProvider, () => undefined),
    store.sub(attendanceEnabledProvider(1), () => undefined),
  ];
  await store.get(attendanceSwitchSetProvider);
  await settleUntil(() => store.get(loadedAppConfigProvider) !== null);
  return () => stops.forEach((stop) => stop());
}

describe('attendance switched on for a company', () => {
  it.each([
    ['a membership switched on, the app configuration off', true, false, true],
    ['a membership switched off, the app configuration on', false, true, false],
    ['a membership without the switch, the app configuration on', 'absent', true, true],
    ['a membership without the switch, the app configuration off', 'absent', false, false],
  ] as const)('%s', async (_case, membership, config, enabled) => {
    const stop = await signedInStaff(membership, config);
    const { store } = harness;
    expect(store.get(attendanceEnabledProvider(1))).toBe(enabled);
    expect(store.get(attendanceEnabledAnyProvider)).toBe(enabled);
    stop();
  });

  it.each([
    ['on', true],
    ['off', false],
  ])(
    'no company, or one the user is no member of, follows the app configuration (%s)',
    async (_case, config) => {
      const stop = await signedInStaff(!config, config);
      const { store } = harness;
      expect(store.get(attendanceEnabledProvider(null))).toBe(config);
      expect(store.get(attendanceEnabledProvider(2))).toBe(config);
      stop();
    },
  );
});
