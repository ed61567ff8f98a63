import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenHarness, type ScreenHarness } from '../sync/sync-screen-harness.tsx';
import { SyncQueueScreen } from '../sync/sync-queue-screen.tsx';
import { openSyncHarness, type SyncHarness } from '../sync/sync-test-harness.ts';
import { applyFieldOperation } from '../../../server/field-reports.ts';
import { fieldOperationKinds } from './field-sync.ts';

// The send queue meeting the stand-in's own judgement of a field report edit: the
// refusal comes back on the report's row, with the text the user acts on.

let sync: SyncHarness;
let ui: ScreenHarness | undefined;
beforeEach(async () => {
  sync = await openSyncHarness({ kinds: fieldOperationKinds });
  sync.server.control.judgeFieldReports = true;
});
afterEach(async () => {
  ui?.dispose();
  await sync.close();
});

describe('a field report edit the server refuses', () => {
  /** An aftersales activity the PM sent a moment ago: still within its 24 hours. */
  const theirActivity = () => {
    const pm = sync.state.users.find((u) => u.username === 'pm')!;
    const sent = applyFieldOperation(sync.state, pm, {
      type: 'aftersales_activity.upsert',
      companyId: 1,
      baseRev: null,
      payload: { activity_client_uuid: crypto.randomUUID(), project_id: 12, kind: 'kunjungan' },
      now: new Date(sync.state.now()).toISOString(),
    });
    if (sent?.status !== 'applied') throw new Error('the PM’s report was not taken');
    return sent.serverId;
  };

  it.each([
    // what staff sends, the report it names
    ['an edit of its own activity of four days ago', () => 6501],
    ["an edit of the PM's activity of a moment ago", theirActivity],
  ])('%s is shown rejected on its row', async (_case, reportId) => {
    await sync.addOp('edit-1', {
      type: 'aftersales_activity.upsert',
      baseRev: 1,
      payloadJson: JSON.stringify({ activity_id: reportId(), notes: 'Diubah dari HP' }),
    });
    ui = screenHarness(sync);
    ui.render(<SyncQueueScreen />);
    await userEvent.click(await screen.findByTestId('sync-now'));
    await screen.findByTestId('result-failed', {}, { timeout: 5000 });
    const row = await screen.findByTestId('outbox-edit-1');
    expect(row).toHaveTextContent('Ditolak');
    expect(row).toHaveTextContent(
      'Laporan hanya bisa diubah pelapornya dalam 24 jam. Setelah itu minta koreksi PM/Direktur.',
    );
    expect(sync.server.applications).toEqual([]);
  });
});
