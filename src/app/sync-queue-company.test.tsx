import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseProvider } from '../core/base/providers.ts';
import { insertRow } from '../core/database/table-writes.ts';
import { OutboxCompanion } from '../core/database/records.ts';
import { outboxStoreProvider } from '../features/sync/providers.ts';
import { syncSessionProvider } from '../features/sync/session-port.ts';
import { standInApp, type StandInApp } from './profile/stand-in-app.test-support.tsx';

// The queue's rows over a real session: the company chip reads the signed-in profile.

let app: StandInApp | null = null;
// Runs after a failed test too, so the app is disposed of either way.
afterEach(async () => {
  await app?.dispose();
  app = null;
});

describe('the sync queue over a session with several companies', () => {
  it("names each row's company with the company chip, its name the chip's accessible name", async () => {
    app = await standInApp();
    await app.signIn('owner');
    const owner = app.server.users.find((u) => u.username === 'owner')!;
    const db = app.store.get(databaseProvider);
    const outbox = app.store.get(outboxStoreProvider);
    await insertRow(
      db.kysely,
      db.outbox,
      OutboxCompanion.insert({
        opUuid: '0194a1b2-0000-7000-8000-0000000000a1',
        userSub: owner.sub,
        companyId: 3,
        type: 'attendance.check_in',
        targetUuid: '0194a1b2-0000-7000-8000-0000000000b1',
        payloadJson: '{}',
        deviceTime: '2026-12-28T08:00:00+07:00',
        elapsedMs: 900,
        bootId: 'b-1',
        createdAt: new Date('2026-12-28T01:00:00Z'),
      }),
    );
    // Refused already: no pass sends it while the screen is looked at.
    await outbox.setOpStatus('0194a1b2-0000-7000-8000-0000000000a1', 'rejected');
    // What the app's sync wiring tells sync of the session.
    app.store.set(syncSessionProvider, { userSub: owner.sub, companies: [] });
    // The session just set lists no companies, so the chip's code and name cannot come from it.
    app.show('/queue');
    const row = await screen.findByTestId('outbox-0194a1b2-0000-7000-8000-0000000000a1');
    const chip = within(row).getByTestId('pt-chip-3');
    const company = app.server.companies.find((c) => c.id === 3)!;
    expect(chip).toHaveTextContent(company.code);
    expect(chip).toHaveAccessibleName(company.name);
  });
});
