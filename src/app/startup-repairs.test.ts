/*
 * Checks which modules supply start-up repairs and in what order, and that runStartupRepairs
 * carries on past a repair that throws.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from '../core/log/logger.ts';
import type { StartupRepair } from '../core/navigation/app-module.ts';
import { startupRepairsFrom } from './module-assembly.ts';
import { appModules } from './modules.ts';
import { runStartupRepairs } from './sync-wiring.ts';

describe('start-up repairs', () => {
  it('come from the modules of the offline features that keep local data', () => {
    expect(startupRepairsFrom(appModules).map((r) => r.name)).toEqual([
      'field',
      'progress',
      'requests',
    ]);
  });

  it('all run for the user, one after the other; one that fails is logged', async () => {
    const logs: LogRecord[] = [];
    const restore = setLogSink((r) => logs.push(r));
    const ran: string[] = [];
    const repair = (name: string, fails = false): StartupRepair => ({
      name,
      run: vi.fn(async (_store, user: string) => {
        // Recorded before the throw, so a failing repair still shows up in the order that ran.
        ran.push(`${name}:${user}`);
        if (fails) throw new Error('disk I/O error');
      }),
    });
    await runStartupRepairs(createStore(), [repair('a', true), repair('b')], 'u1');
    // The earlier sink goes back before the expectations, so a failed one does not leave this
    // test's sink in place.
    setLogSink(restore);
    expect(ran).toEqual(['a:u1', 'b:u1']);
    // Only the start is compared, since the logger may add the error's name after the message.
    expect(logs.some((r) => r.message.startsWith('a: start-up repair failed'))).toBe(true);
  });
});
