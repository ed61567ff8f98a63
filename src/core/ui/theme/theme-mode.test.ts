/*
 * Covers reading the stored theme choice, changing it while the app runs, and what happens when
 * the secure store fails in either direction. Containers are built with an in-memory store and a
 * given start-up mode, so each test controls both what was stored and what is in force. Failures
 * are observed through a captured log, since neither reading nor saving passes the error on to the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../../platform/secure-store.ts';
import { setLogSink, type LogRecord } from '../../log/logger.ts';
import { createAppContainer, override } from '../../base/container.ts';
import { secureStoreProvider } from '../../base/providers.ts';
import {
  initialThemeModeProvider,
  readThemePreference,
  setThemeModeAction,
  themeModeProvider,
} from './theme-mode.ts';
import type { ThemeMode } from './theme-mode-key.ts';

/**
 * The returned array is live: records logged after this call are appended to it, so call it before
 * the step under test.
 */
function captureLog(): LogRecord[] {
  const lines: LogRecord[] = [];
  setLogSink((record) => lines.push(record));
  return lines;
}

describe('readThemePreference', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %j gives %s', async (stored, mode) => {
    const store = new MemorySecureStore();
    // The null row writes nothing, so it covers a store without the key.
    if (stored !== null) await store.write('zv.theme_mode', stored);
    expect(await readThemePreference(store)).toBe(mode);
  });

  it('gives system and logs when the store cannot be read', async () => {
    const log = captureLog();
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    expect(await readThemePreference(broken)).toBe('system');
    // The message ends with the kind of error, not its text: "keystore" does not appear in it.
    expect(log.map((l) => l.message)).toEqual(['theme: reading the preference failed (Error)']);
  });
});

describe('setThemeMode', () => {
  function containerWith(store: SecureStore, initial: ThemeMode) {
    return createAppContainer([
      override(secureStoreProvider, store),
      override(initialThemeModeProvider, initial),
    ]).store;
  }

  it('starts from the stored mode and stores a new choice', async () => {
    const secure = new MemorySecureStore();
    const store = containerWith(secure, 'light');
    expect(store.get(themeModeProvider)).toBe('light');
    // The action returns the promise of the write, so awaiting it guarantees the store is up to
    // date for the read below.
    await store.set(setThemeModeAction, 'dark');
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(await secure.read('zv.theme_mode')).toBe('dark');
    await store.set(setThemeModeAction, 'system');
    // Going back to system stores the word itself; the key is not deleted.
    expect(await secure.read('zv.theme_mode')).toBe('system');
  });

  it('writes nothing when the chosen mode is already in force', async () => {
    const writes: string[] = [];
    const secure = new MemorySecureStore();
    secure.write = async (key, value) => void writes.push(`${key}=${value}`);
    const store = containerWith(secure, 'dark');
    // The mode in force comes from the start-up value here, as nothing has been chosen yet.
    // Equality with it is enough to return before the write.
    await store.set(setThemeModeAction, 'dark');
    expect(writes).toEqual([]);
  });

  it('keeps the new mode on screen when the write fails, and logs it', async () => {
    const log = captureLog();
    const secure = new MemorySecureStore();
    secure.write = () => Promise.reject(new Error('keystore'));
    const store = containerWith(secure, 'system');
    // Deliberately not awaited: the choice is set before the write is started, so the new mode
    // must be visible while the save is still pending.
    const pending = store.set(setThemeModeAction, 'light');
    expect(store.get(themeModeProvider)).toBe('light');
    // Resolves although the write rejected, because the action catches the error and logs it.
    await pending;
    expect(store.get(themeModeProvider)).toBe('light');
    expect(log.map((l) => l.message)).toEqual(['theme: saving the preference failed (Error)']);
  });

  it('gives system in a container without the start-up value', () => {
    expect(createAppContainer().store.get(themeModeProvider)).toBe('system');
  });
});
