/*
 * Renders the two conflict screens on a jotai store filled with fake ports, and checks the row and
 * resend functions directly. Before each test the clock is set to `NOW` and a new store gets a
 * signed-in user, a wifi link and a fake sync coordinator. A screen test then sets its own
 * conflict port in that store, renders through `show`, and clicks its way to a call on the port's
 * service mocks. What the user sees and what the service receives are both checked, since a resend
 * mixes values of the phone and the server.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import {
  connectivityNotifierProvider,
  networkLinkSourceProvider,
} from '../../core/network/providers.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { type AppEnv } from '../../core/base/app-env.ts';
import {
  fieldConflictRows,
  fieldReportToResend,
  rowDiffers,
  serverServiceTypes,
} from './conflict-rows.ts';
import { FieldReportConflictScreen, ProgressReportConflictScreen } from './conflict-screens.tsx';
import { bindSyncCoordinator } from './providers.ts';
import {
  fieldConflictPortProvider,
  progressConflictPortProvider,
  type DailyReportContent,
  type FieldConflictPort,
  type FieldReportDraft,
  type ProgressConflictPort,
  type ProgressDraft,
} from './report-ports.ts';
import { syncSessionProvider } from './session-port.ts';
import type { SyncCoordinator } from './sync-coordinator.ts';

const NOW = new Date('2024-05-01T08:00:00Z');
/**
 * The edit window is judged against the faked clock, so one minute on either side of `NOW` gives
 * an open and a closed window.
 */
const inAMinute = '2024-05-01T08:01:00Z';
const aMinuteAgo = '2024-05-01T07:59:00Z';

/**
 * Each function gives null for a code it does not know, as the rows expect when they fall back to
 * "-".
 */
const labels = {
  unitStatus: (code: string) => ({ siap: 'Siap', rusak: 'Rusak' })[code] ?? null,
  activityKind: (code: string) => (code === 'kunjungan' ? 'Kunjungan' : null),
  poStatus: (code: string) => (code === 'sebagian' ? 'Sebagian' : null),
};

/**
 * A timesheet in conflict whose server id and revision are null, so any found after a resend must
 * come from `copy`. The phone's values are picked to meet a copy in different ways: equal,
 * different, or missing on one or both sides.
 */
function timesheet(copy: Record<string, unknown> | null): FieldReportDraft {
  return {
    clientUuid: 'ts-1',
    type: 'unit_timesheet',
    companyId: 1,
    projectId: 9,
    projectLabel: 'Tambang Utara',
    reportDate: '2024-04-30',
    content: {
      kind: 'unit_timesheet',
      hmStart: 100,
      hmEnd: 108.5,
      workHours: 8,
      standbyHours: 0.5,
      breakdownHours: null,
    },
    reason: null,
    serverId: null,
    serverRev: null,
    serverPhotoCount: 0,
    docNo: null,
    editableUntil: null,
    syncState: 'conflict',
    lastError: null,
    conflictCopy: copy,
    offline: true,
  };
}

/**
 * The reports reach the screen by two ways: the `list` atom is what it watches, and
 * `findByClientUuid` is what a resend looks up. Setting the atom later does not change what the
 * lookup finds.
 */
function fieldPort(reports: FieldReportDraft[]) {
  const list = atom(reports);
  const service = {
    findByClientUuid: vi.fn(
      async (_u: string, uuid: string) => reports.find((r) => r.clientUuid === uuid) ?? null,
    ),
    submit: vi.fn(async (): Promise<void> => undefined),
    discard: vi.fn(async (): Promise<void> => undefined),
  };
  const port: FieldConflictPort = {
    pendingReports: list,
    serviceTypeNames: atom(new Map<number, string>()),
    service,
    labels,
    invalidateServerReports: vi.fn(),
  };
  return { port, service, list };
}

let store: ReturnType<typeof createStore>;
let scheduleSync: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only `Date` is faked. Testing Library and user-event wait on real timers, and with those
  // frozen the `find` queries and clicks could hang.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  store = createStore();
  store.set(appEnvProvider, { apiBaseUrl: 'https://api.test' } as AppEnv);
  // The link is wifi from the start and never reports a change. The resend tests rely on it when
  // they expect `true` for `online`.
  store.set(networkLinkSourceProvider, {
    current: async () => ['wifi'],
    watch: () => () => undefined,
  });
  store.set(syncSessionProvider, { userSub: 'u1', companies: [] });
  scheduleSync = vi.fn();
  // The fake has `scheduleSync` and nothing else, hence the cast. Code under test that used
  // another part of the coordinator would fail here.
  bindSyncCoordinator(store, { scheduleSync } as unknown as SyncCoordinator);
});
afterEach(() => {
  // The notifier belongs to this test's store, so it is disposed before the next `beforeEach` puts
  // a new store in the variable.
  store.get(connectivityNotifierProvider).dispose();
  vi.useRealTimers();
});

/**
 * The provider gets the same store the tests write to, so a later `store.set` reaches the rendered
 * screen.
 */
const show = (ui: React.ReactElement) =>
  render(
    <Provider store={store}>
      <KitHarness>{ui}</KitHarness>
    </Provider>,
  );

describe('FieldReportConflictScreen', () => {
  it('compares the versions and resends the phone version with a reason of 3 characters or more', async () => {
    // Standby and breakdown hours are left out on purpose. Standby then shows "-" against "0,5"
    // and differs, while breakdown is missing on both sides and does not.
    const copy = {
      id: 55,
      rev: 4,
      hm_start: 100,
      hm_end: 110,
      work_hours: 8,
      editable_until: inAMinute,
      report_date: '2024-04-29',
    };
    const { port, service } = fieldPort([timesheet(copy)]);
    store.set(fieldConflictPortProvider, port);
    const onClose = vi.fn();
    show(<FieldReportConflictScreen clientUuid="ts-1" onClose={onClose} />);

    const rows = await screen.findAllByTestId('conflict-row');
    // `textContent` runs the label, the "berbeda" mark, and the server and phone values together
    // without separators, so the spaces inside these strings count.
    expect(rows.map((row) => row.textContent)).toEqual([
      'HM awalServer100HP ini100',
      'HM akhir · berbedaServer110HP ini108,5',
      'KerjaServer8HP ini8',
      'Standby · berbedaServer-HP ini0,5',
      'BreakdownServer-HP ini-',
    ]);
    // The heading carries the phone's date, 30 April. The resent report further down carries the
    // server's, 29 April.
    expect(screen.getByText('Tambang Utara · 2024-04-30')).toBeInTheDocument();
    expect(
      screen.getByText('Sudah ada perubahan di server. Ketuk untuk memilih versi yang dipakai.'),
    ).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('field-conflict-resend'));
    const input = await screen.findByTestId('field-reason-input');
    // Five characters are typed but only two remain after trimming, so the reason is refused.
    await userEvent.type(input, ' ab  ');
    await userEvent.click(screen.getByTestId('field-reason-ok'));
    expect(screen.getByText('Wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    // The letter is added to the text still in the field, giving " ab  c". Trimmed, that is the
    // "ab  c" expected below: only the outer spaces go.
    await userEvent.type(input, 'c');
    await userEvent.click(screen.getByTestId('field-reason-ok'));

    expect(await screen.findByTestId('result-success')).toHaveTextContent(
      'Versi HP dikirim ulang.',
    );
    expect(service.submit).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({
        clientUuid: 'ts-1',
        reason: 'ab  c',
        serverId: 55,
        serverRev: 4,
        reportDate: '2024-04-29',
        serverPhotoCount: 0,
        conflictCopy: null,
        syncState: 'local',
        offline: false,
      }),
      true,
    );
    // The sync is asked for without delay, so the resent report does not wait for a later run.
    expect(scheduleSync).toHaveBeenCalledWith({ delay: 0 });
    await userEvent.click(screen.getByTestId('result-ok'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it.each([
    ['past', aMinuteAgo],
    ['missing', undefined],
  ])('with the edit window %s only "Pakai versi server" remains', async (_name, until) => {
    // The copy holds nothing but the window. Any copy that is not null makes the report a
    // conflict, even with all its other fields missing.
    const { port } = fieldPort([timesheet({ editable_until: until })]);
    store.set(fieldConflictPortProvider, port);
    show(<FieldReportConflictScreen clientUuid="ts-1" />);
    expect(await screen.findByTestId('field-conflict-resend')).toBeDisabled();
    expect(
      screen.getByText(
        'Sudah lewat 24 jam: versi HP tidak bisa dikirim ulang. Minta koreksi PM/Direktur.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('field-conflict-use-server')).toBeEnabled();
  });

  it('keeps the server version after a confirmation, then shows the conflict as settled', async () => {
    const { port, service, list } = fieldPort([timesheet({ editable_until: inAMinute })]);
    // Emptying the list stands for the removal of the phone's copy. The screen follows the atom,
    // which is why the settled text can appear at the end.
    service.discard.mockImplementation(async () => store.set(list, []));
    store.set(fieldConflictPortProvider, port);
    show(<FieldReportConflictScreen clientUuid="ts-1" />);
    await userEvent.click(await screen.findByTestId('field-conflict-use-server'));
    const confirm = await screen.findByTestId('confirm-dialog');
    expect(confirm).toHaveTextContent('Versi server dipakai; salinan di HP dihapus.');
    // Searched within the dialog, so a button of the page behind it cannot be clicked by mistake.
    await userEvent.click(within(confirm).getByTestId('confirm-action'));
    expect(await screen.findByTestId('result-success')).toBeInTheDocument();
    expect(service.discard).toHaveBeenCalledWith('u1', 'ts-1');
    // The phone's copy is gone by now, so the server's reports have to be loaded anew to show the
    // version that was kept.
    expect(port.invalidateServerReports).toHaveBeenCalledOnce();
    expect(await screen.findByText('Konflik sudah selesai.')).toBeInTheDocument();
  });

  it('shows a report without conflict copy as settled', async () => {
    // The fixture's `syncState` is still "conflict" here. The missing copy alone makes the screen
    // call it settled.
    store.set(fieldConflictPortProvider, fieldPort([timesheet(null)]).port);
    show(<FieldReportConflictScreen clientUuid="ts-1" />);
    expect(await screen.findByText('Konflik sudah selesai.')).toBeInTheDocument();
  });
});

describe('comparison rows', () => {
  it('names the server service types, with "#" and the id for unknown ones', () => {
    const names = new Map([[3, 'Ganti oli']]);
    // The id 7 comes as text and is still read; "x" is no id and leaves no trace in the result.
    expect(serverServiceTypes({ service_type_ids: [3, '7', 'x'] }, names)).toBe('Ganti oli, #7');
    expect(serverServiceTypes({ service_type: 'Servis berkala' }, names)).toBe('Servis berkala');
  });

  it('lists the volume rows of both sides of a daily report in id order', () => {
    // Item 2 is on both sides, item 9 only on the phone and item 5 only on the server, so each way
    // a volume row can be filled occurs once.
    const content: DailyReportContent = {
      kind: 'daily_report',
      work: new Map([
        [2, 4],
        [9, 1.5],
      ]),
      photos: ['p1'],
      workerCount: () => 6,
    };
    // `type` has to change along with `content`. Left as a timesheet, the photo count would look
    // for `hm_photo_media_id` and give 0 instead of 2.
    const report = { ...timesheet(null), type: 'daily_report' as const, content };
    // The second entry has its id as text and no quantity. It must still meet the phone's item 2
    // in one row, with the server's side at "0".
    const copy = {
      work: [{ rap_item_id: 5, qty: 3 }, { rap_item_id: '2' }],
      worker_count: 6,
      photo_media_ids: [1, 2],
    };
    expect(fieldConflictRows(report, copy, new Map(), labels)).toEqual([
      { label: 'Volume #2', server: '0', phone: '4' },
      { label: 'Volume #5', server: '3', phone: '-' },
      { label: 'Volume #9', server: '-', phone: '1,5' },
      { label: 'Jumlah pekerja', server: '6', phone: '6' },
      { label: 'Foto', server: '2', phone: '1 foto baru' },
    ]);
  });
});

describe('the field report resent from a conflict', () => {
  // Every field the copy can replace already has a value here, so a case can tell a value taken
  // from the server from one that was kept.
  const local = {
    ...timesheet(null),
    serverId: 40,
    serverRev: 2,
    docNo: 'TS-OLD',
    editableUntil: aMinuteAgo,
  };
  // Each case lists a copy and only the fields it decides. The first copy carries both dates to
  // show that `report_date` goes before `activity_date`.
  it.each<[string, Record<string, unknown>, Partial<FieldReportDraft>]>([
    [
      "takes the server's id, revision, number, window and date",
      {
        id: 41,
        rev: 7,
        doc_no: 'TS-9',
        editable_until: inAMinute,
        report_date: '2024-04-29',
        activity_date: '2024-04-28',
        hm_photo_media_id: 5,
      },
      {
        serverId: 41,
        serverRev: 7,
        docNo: 'TS-9',
        editableUntil: inAMinute,
        reportDate: '2024-04-29',
        serverPhotoCount: 1,
      },
    ],
    [
      'dates an activity by its activity date',
      { activity_date: '2024-04-28' },
      { reportDate: '2024-04-28', serverPhotoCount: 0 },
    ],
    [
      'keeps its own where the copy says nothing',
      {},
      {
        serverId: 40,
        serverRev: 2,
        docNo: 'TS-OLD',
        editableUntil: aMinuteAgo,
        reportDate: '2024-04-30',
      },
    ],
  ])('%s', (_name, copy, expected) => {
    const resent = fieldReportToResend({ ...local, conflictCopy: copy }, 'Salah HM');
    // The whole object is compared, so a field changed by accident fails the test too. `expected`
    // comes after the defaults, which lets the first case raise the photo count from 0 to 1.
    expect(resent).toEqual({
      ...local,
      serverPhotoCount: 0,
      ...expected,
      content: local.content,
      reason: 'Salah HM',
      syncState: 'local',
      offline: false,
      lastError: null,
      conflictCopy: null,
    });
  });

  it('marks as differing only texts that differ beyond their surrounding spaces', () => {
    expect(rowDiffers({ label: 'x', server: ' Ganti oli ', phone: 'Ganti oli' })).toBe(false);
    // Only outer spaces are ignored; the double space between the words is a real difference.
    expect(rowDiffers({ label: 'x', server: 'Ganti oli', phone: 'Ganti  oli' })).toBe(true);
  });
});

describe('ProgressReportConflictScreen', () => {
  // The two versions are set against each other field by field: other percentages, a trailing
  // space in the server's work text, and null against empty issues. Only the percentages and the
  // photos may end up marked.
  const progress = (): ProgressDraft => ({
    clientUuid: 'pr-1',
    companyId: 1,
    projectId: 4,
    projectLabel: 'Gedung A',
    stageId: 2,
    stageLabel: 'Struktur',
    pctBefore: 20,
    pctAfter: 45.5,
    work: 'Cor kolom',
    issues: '',
    photoUuids: ['a', 'b'],
    serverPhotoCount: 0,
    reason: null,
    serverId: null,
    serverRev: null,
    serverPctAfter: null,
    docNo: null,
    editableUntil: null,
    syncState: 'conflict',
    lastError: 'Laporan ini sudah diubah di server. Pilih versi yang dipakai.',
    serverCopy: {
      id: 70,
      rev: 3,
      docNo: 'LP-7',
      pctBefore: 25,
      pctAfter: 40,
      work: 'Cor kolom ',
      issues: null,
      photoCount: 1,
      editableUntil: inAMinute,
    },
    offline: true,
  });

  it('resends the phone version as an edit with the offline rule of its company', async () => {
    const report = progress();
    const service = {
      findByClientUuid: vi.fn(async () => report),
      save: vi.fn(async () => 'queued' as const),
      discard: vi.fn(async () => undefined),
    };
    // A spy that returns an atom, so the test can check which company the offline rule was asked
    // for. The company is 1 and the project 4, so mixing them up would show.
    const allowed = vi.fn((_companyId: number | null) => atom(true));
    const port: ProgressConflictPort = {
      pendingReports: atom([report]),
      offlineAllowed: allowed,
      service,
      invalidateServerReports: vi.fn(),
    };
    store.set(progressConflictPortProvider, port);
    show(<ProgressReportConflictScreen clientUuid="pr-1" />);
    const rows = await screen.findAllByTestId('conflict-row');
    // The server's work text keeps its trailing space on screen and is still not marked, as the
    // comparison trims.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Progress setelah pekerjaan · berbedaServer40%HP ini45,5%',
      'PekerjaanServerCor kolom HP iniCor kolom',
      'Kendala (opsional)Server-HP ini-',
      'Foto · berbedaServer1HP ini+2 foto baru',
    ]);
    await userEvent.click(screen.getByTestId('conflict-resend'));
    await userEvent.type(await screen.findByTestId('reason-field'), 'Revisi volume');
    await userEvent.click(screen.getByTestId('reason-ok'));
    expect(await screen.findByTestId('result-success')).toHaveTextContent(
      'Versi HP dikirim sebagai edit.',
    );
    expect(allowed).toHaveBeenCalledWith(1);
    // `pctBefore` 25 is the server's and `pctAfter` 45.5 the phone's. The first `true` is the wifi
    // link, the second the offline rule read from the atom.
    expect(service.save).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({
        reason: 'Revisi volume',
        pctBefore: 25,
        pctAfter: 45.5,
        serverId: 70,
        serverRev: 3,
        serverPctAfter: 40,
        docNo: 'LP-7',
        serverCopy: null,
      }),
      true,
      true,
    );
  });
});
