/*
 * Runs the identity loader and the id rotation against an in-memory secure store and hand-made
 * device information. Each test builds its own store, because an id left in a shared one would be
 * found by the next load. The failure cases follow the loader's two rules: version and label fall
 * back to a default, while a failing store rejects the whole load.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../platform/secure-store.ts';
import type { PlatformDeviceInfo } from '../../platform/device-info.ts';
import { INSTALL_ID_KEY, loadDeviceIdentity } from './device-identity.ts';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Takes functions instead of values, so that a case can pass a call that rejects.
 */
function deviceInfo(
  version: () => Promise<string | null>,
  device: () => Promise<{ manufacturer: string; model: string } | null>,
): PlatformDeviceInfo {
  return { appVersion: version, manufacturerAndModel: device };
}

const phone = deviceInfo(
  async () => '1.8.0',
  async () => ({ manufacturer: 'Samsung', model: 'SM-A525F' }),
);

describe('loadDeviceIdentity', () => {
  it('creates and stores an installation id on first start and reads it back later', async () => {
    const store = new MemorySecureStore();
    const first = await loadDeviceIdentity(store, phone);
    expect(first.installId).toMatch(UUID_V4);
    expect(store.values.get(INSTALL_ID_KEY)).toBe(first.installId);
    // With the same store, the loader finds the id written by the first load and returns before
    // creating another.
    const second = await loadDeviceIdentity(store, phone);
    expect(second.installId).toBe(first.installId);
    expect(second).toMatchObject({ appVersion: '1.8.0', deviceLabel: 'Samsung SM-A525F' });
  });

  it.each([
    ['version unreadable', async () => null, '0.0.0'],
    ['version call failing', () => Promise.reject(new Error('no plugin')), '0.0.0'],
  ])('%s gives %s', async (_name, version, expected) => {
    const identity = await loadDeviceIdentity(
      new MemorySecureStore(),
      deviceInfo(version, phone.manufacturerAndModel),
    );
    expect(identity.appVersion).toBe(expected);
  });

  // Two empty names would join to a lone space, so the loader picks "android" before joining. In
  // the long case 100 + 1 + 100 = 201 characters are cut to 128: 100 M, the space and 27 X.
  it.each([
    ['device information missing', async () => null, 'android'],
    ['device call failing', () => Promise.reject(new Error('no plugin')), 'android'],
    ['both names empty', async () => ({ manufacturer: '', model: '' }), 'android'],
    [
      'a long label',
      async () => ({ manufacturer: 'M'.repeat(100), model: 'X'.repeat(100) }),
      `${'M'.repeat(100)} ${'X'.repeat(27)}`,
    ],
  ])('%s: label %s', async (_name, device, expected) => {
    const identity = await loadDeviceIdentity(
      new MemorySecureStore(),
      deviceInfo(phone.appVersion, device),
    );
    expect(identity.deviceLabel).toBe(expected);
    expect(identity.deviceLabel.length).toBeLessThanOrEqual(128);
  });

  // The write case also needs a read that gives null, since the loader writes only when no id is
  // stored.
  it.each<[string, Partial<SecureStore>]>([
    ['read', { read: () => Promise.reject(new Error('keystore locked')) }],
    ['write', { read: async () => null, write: () => Promise.reject(new Error('keystore full')) }],
  ])('fails when the secure store fails to %s', async (_name, failing) => {
    const store = Object.assign(new MemorySecureStore(), failing) as SecureStore;
    await expect(loadDeviceIdentity(store, phone)).rejects.toThrow(/keystore/);
  });
});

describe('rotateInstallId', () => {
  it('uses and stores a new id', async () => {
    const store = new MemorySecureStore();
    const identity = await loadDeviceIdentity(store, phone);
    const old = identity.installId;
    await identity.rotateInstallId();
    expect(identity.installId).toMatch(UUID_V4);
    expect(identity.installId).not.toBe(old);
    expect(store.values.get(INSTALL_ID_KEY)).toBe(identity.installId);
  });

  it('keeps the new id in memory when storing it fails', async () => {
    const store = new MemorySecureStore();
    const identity = await loadDeviceIdentity(store, phone);
    const old = identity.installId;
    // Replaced only after the load, which itself writes an id into the empty store and would
    // otherwise fail first.
    store.write = () => Promise.reject(new Error('keystore full'));
    await expect(identity.rotateInstallId()).rejects.toThrow('keystore full');
    expect(identity.installId).not.toBe(old);
  });
});
