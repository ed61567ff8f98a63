/*
 * Runs ServiceLocationReader on a scripted location service to pin which LocationProblem each
 * permission state and each platform failure turns into. A Plan says what the fake answers,
 * fakeService builds a reader around it and records prompts and position requests, and problemOf
 * performs one read and returns its outcome as a value. The table checks that outcome together
 * with the number of prompts, since asking when it is not called for is an error as well.
 */
import { describe, expect, it } from 'vitest';
import {
  PositionFault,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from '../../platform/location.ts';
import { LocationFailure, LocationProblem } from './attendance-geofence.ts';
import { LOCATION_TIMEOUT_MS, ServiceLocationReader } from './attendance-location.ts';

/**
 * Fields left out mean the service is on, permission is granted and a fix arrives; only
 * afterAsking defaults to a refusal. A row therefore states just what departs from a successful
 * read.
 */
interface Plan {
  enabled?: boolean;
  permission?: LocationPermission;
  afterAsking?: LocationPermission;
  position?: () => Promise<{ lat: number; lng: number; accuracyM: number; isMocked: boolean }>;
}

function fakeService(plan: Plan) {
  const calls = { asked: 0, requests: [] as PositionRequest[] };
  const service: LocationService = {
    isServiceEnabled: async () => plan.enabled ?? true,
    checkPermission: async () => plan.permission ?? 'granted',
    requestPermission: async () => {
      calls.asked += 1;
      return plan.afterAsking ?? 'denied';
    },
    currentPosition: (request) => {
      // Recorded before the plan's position runs, so a request that ends in a rejection is kept
      // too.
      calls.requests.push(request);
      // The default fix is a mocked one, which shows that the reader passes the flag on and leaves
      // the refusal to the area checks.
      return (plan.position ?? (async () => ({ lat: 1, lng: 2, accuracyM: 9, isMocked: true })))();
    },
  };
  return { calls, reader: new ServiceLocationReader(async () => service) };
}

async function problemOf(plan: Plan) {
  const { reader, calls } = fakeService(plan);
  const error = await reader.readLocation().catch((e: unknown) => e);
  // Anything other than a LocationFailure comes back unchanged: a successful fix, or an unexpected
  // error, which then fails the comparison visibly.
  return { problem: error instanceof LocationFailure ? error.problem : error, calls };
}

describe('readLocation', () => {
  it('asks for a new high-accuracy fix within 30 s and returns it with its mock flag', async () => {
    const { reader, calls } = fakeService({});
    expect(await reader.readLocation()).toEqual({ lat: 1, lng: 2, accuracyM: 9, isMocked: true });
    expect(calls.requests).toEqual([{ highAccuracy: true, timeoutMs: LOCATION_TIMEOUT_MS }]);
    // The line above would follow any change of the constant, so its value is pinned separately.
    expect(LOCATION_TIMEOUT_MS).toBe(30_000);
  });

  // The first row is both switched off and denied, yet expects no prompt: the service is checked
  // before permission. Only 'denied' leads to a prompt, and to a single one; 'deniedForever' and
  // 'unknown' fail without asking.
  it.each([
    [
      'the service is off (before any prompt)',
      { enabled: false, permission: 'denied' },
      LocationProblem.serviceDisabled,
      0,
    ],
    [
      'refused again after asking once',
      { permission: 'denied', afterAsking: 'denied' },
      LocationProblem.permissionDenied,
      1,
    ],
    [
      'refused for ever when asked',
      { permission: 'denied', afterAsking: 'deniedForever' },
      LocationProblem.permissionDeniedForever,
      1,
    ],
    [
      'refused for ever already',
      { permission: 'deniedForever' },
      LocationProblem.permissionDeniedForever,
      0,
    ],
    ['an undetermined permission', { permission: 'unknown' }, LocationProblem.permissionDenied, 0],
    [
      'no fix in time',
      { position: () => Promise.reject(new PositionFault('timeout')) },
      LocationProblem.timeout,
      0,
    ],
    [
      'the service off during the request',
      { position: () => Promise.reject(new PositionFault('disabled')) },
      LocationProblem.serviceDisabled,
      0,
    ],
    [
      'a refusal during the request',
      { position: () => Promise.reject(new PositionFault('denied')) },
      LocationProblem.permissionDenied,
      0,
    ],
    [
      'any other failure',
      { position: () => Promise.reject(new Error('boom')) },
      LocationProblem.unavailable,
      0,
    ],
  ] as [string, Plan, LocationProblem, number][])('%s', async (_name, plan, expected, asked) => {
    const { problem, calls } = await problemOf(plan);
    // Identity is enough here, because the problems are shared constant objects.
    expect(problem).toBe(expected);
    expect(calls.asked).toBe(asked);
  });

  it('goes on once the permission is given on asking', async () => {
    const { problem } = await problemOf({ permission: 'denied', afterAsking: 'granted' });
    // On success problemOf returns the fix under `problem`, so lat 1 proves the read went on to
    // the position after the prompt.
    expect(problem).toMatchObject({ lat: 1 });
  });
});
