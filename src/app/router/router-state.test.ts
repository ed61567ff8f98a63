/*
 * Tests the two functions that decide where a user may be: `redirect` for a given session and
 * location, and `initialLocationFrom` for the address the platform supplies. Both work on plain
 * values, so no router or store is needed. The redirect rows follow the precedence of the rules,
 * from a required update through an unknown and a signed-out session to a signed-in one.
 */
import { describe, expect, it } from 'vitest';
import { initialLocationFrom, redirect, type RouterAuthKind } from './router-state.ts';

/**
 * Both flags default to false, so a row names just what it turns on: `inputs('signedIn', false,
 * true)` is a signed-in user who still has the privacy notice to acknowledge.
 */
const inputs = (auth: RouterAuthKind, updateRequired = false, privacyAckRequired = false) => ({
  auth,
  updateRequired,
  privacyAckRequired,
});

describe('redirect', () => {
  // Each row checks a single step, not the whole chain: leaving /update gives /splash for a
  // signed-in user, and a second call from there would give /home. The rows expecting null at a
  // rule's own target matter because a rule that redirected to where it already is would never
  // settle.
  it.each([
    // An update required stands above every other rule.
    ['update over unknown', inputs('unknown', true), '/splash', '/update'],
    ['update over signed out', inputs('signedOut', true), '/login', '/update'],
    ['update over signed in at home', inputs('signedIn', true), '/home', '/update'],
    ['update over privacy', inputs('signedIn', true, true), '/privacy', '/update'],
    ['stays on update while required', inputs('signedOut', true), '/update', null],
    ['update with a query stays', inputs('unknown', true), '/update?x=1', null],
    ['update no longer required', inputs('signedIn'), '/update', '/splash'],
    ['update no longer required, signed out', inputs('signedOut'), '/update', '/splash'],
    // Session unknown: the splash.
    ['unknown at a deep link', inputs('unknown'), '/requests/5', '/splash'],
    ['unknown at the splash', inputs('unknown'), '/splash', null],
    ['unknown at login', inputs('unknown'), '/login', '/splash'],
    // Signed out: the login.
    ['signed out at a deep link', inputs('signedOut'), '/requests/5', '/login'],
    ['signed out at the splash', inputs('signedOut'), '/splash', '/login'],
    ['signed out at privacy', inputs('signedOut', false, true), '/privacy', '/login'],
    ['signed out at login', inputs('signedOut'), '/login', null],
    // Signed in.
    ['signed in at login', inputs('signedIn'), '/login', '/home'],
    ['signed in at the splash', inputs('signedIn'), '/splash', '/home'],
    ['signed in at home', inputs('signedIn'), '/home', null],
    ['signed in elsewhere', inputs('signedIn'), '/requests/5', null],
    ['signed in at an unknown path', inputs('signedIn'), '/nope', null],
    // Privacy only from "/login", "/splash" and "/home".
    ['privacy from login', inputs('signedIn', false, true), '/login', '/privacy'],
    ['privacy from the splash', inputs('signedIn', false, true), '/splash', '/privacy'],
    ['privacy from home', inputs('signedIn', false, true), '/home', '/privacy'],
    ['privacy from home with a query', inputs('signedIn', false, true), '/home?x=1', '/privacy'],
    ['no privacy from requests', inputs('signedIn', false, true), '/requests', null],
    ['no privacy from profile', inputs('signedIn', false, true), '/profile', null],
    ['privacy stays', inputs('signedIn', false, true), '/privacy?from=profile', null],
    ['privacy stays after the flag cleared', inputs('signedIn'), '/privacy', null],
  ] as const)('%s', (_name, state, location, expected) => {
    expect(redirect(state, location)).toBe(expected);
  });
});

describe('initial location', () => {
  // A query on the root path is lost, as /?x=1 becomes /splash, while a deep link keeps its own.
  it.each([
    [null, '/splash'],
    ['', '/splash'],
    ['/', '/splash'],
    ['/?x=1', '/splash'],
    ['/requests/5', '/requests/5'],
    ['/finance?tab=lpj', '/finance?tab=lpj'],
  ])('platform route %j starts at %s', (route, expected) => {
    expect(initialLocationFrom(route)).toBe(expected);
  });
});
