// What the sync's conflict screen needs of field reports: the reports kept on the
// phone, the service type names, the submit and discard of the report service, a
// few labels, and the server lists to read again.

import { atom, type Getter } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import type {
  FieldConflictPort,
  FieldReportConflictService,
  FieldReportContent as PortContent,
  FieldReportDraft as PortDraft,
  FieldReportTypeCode,
} from '../sync/report-ports.ts';
import { serviceTypesLabel } from './field-report-cards.tsx';
import {
  activityKindLabel,
  fieldReportTypeFromCode,
  fieldReportTypeInfo,
  fieldSyncStateFromName,
  poStatusLabel,
  unitStatusLabel,
  workerCount,
  type FieldReportDraft,
} from './field-records.ts';
import {
  fieldReportServiceProvider,
  fieldReportStoreProvider,
  serviceTypeNamesProvider,
} from './field-providers.ts';
import { invalidateFieldServerReads } from './field-queries.ts';
import type { FieldReportStore } from './field-report-store.ts';
import type { FieldReportService } from './field-service.ts';

/** A pending map of the port's shape, with the draft it came from kept for the way back. */
const origins = new WeakMap<PortDraft, FieldReportDraft>();

function portContent(draft: FieldReportDraft): PortContent {
  const c = draft.content;
  switch (c.kind) {
    case 'serviceReport':
      return {
        kind: 'service_report',
        hourMeter: c.hourMeter,
        action: c.action,
        unitStatusAfter: c.unitStatusAfter,
        photosBefore: c.beforePhotos,
        photosAfter: c.afterPhotos,
        serviceTypesLabel: (names) => serviceTypesLabel(c, names),
      };
    case 'unitTimesheet':
      return {
        kind: 'unit_timesheet',
        hmStart: c.hmStart,
        hmEnd: c.hmEnd,
        workHours: c.workHours,
        standbyHours: c.standbyHours,
        breakdownHours: c.breakdownHours,
      };
    case 'aftersalesActivity':
      return {
        kind: 'aftersales_activity',
        activityKind: c.activityKind,
        docNo: c.docNo,
        photos: c.photos,
      };
    case 'dailyReport':
      return {
        kind: 'daily_report',
        work: c.work,
        photos: c.photos,
        workerCount: () => workerCount(c),
      };
  }
}

export function toPortDraft(draft: FieldReportDraft): PortDraft {
  const port: PortDraft = {
    clientUuid: draft.clientUuid,
    type: fieldReportTypeInfo[draft.type].code as FieldReportTypeCode,
    companyId: draft.companyId,
    projectId: draft.projectId,
    projectLabel: draft.projectLabel,
    reportDate: draft.reportDate,
    content: portContent(draft),
    reason: draft.reason,
    serverId: draft.serverId,
    serverRev: draft.serverRev,
    serverPhotoCount: draft.serverPhotoCount,
    docNo: draft.docNo,
    editableUntil: draft.editableUntil,
    syncState: draft.syncState,
    lastError: draft.lastError,
    conflictCopy: draft.conflictCopy,
    offline: draft.offline,
  };
  origins.set(port, draft);
  return port;
}

/**
 * The phone's draft behind a port draft, with what the conflict screen set: a resend
 * takes the server's facts (its date, photo count, number, revision and edit window)
 * from the conflict copy, and keeps only the phone's content.
 */
function fromPortDraft(port: PortDraft, fallback: FieldReportDraft | null): FieldReportDraft {
  const base = origins.get(port) ?? fallback;
  if (!base) throw new Error('field report not found');
  return {
    ...base,
    type: fieldReportTypeFromCode(port.type) ?? base.type,
    companyId: port.companyId,
    projectId: port.projectId,
    projectLabel: port.projectLabel,
    reportDate: port.reportDate,
    serverPhotoCount: port.serverPhotoCount,
    reason: port.reason,
    serverId: port.serverId,
    serverRev: port.serverRev,
    docNo: port.docNo,
    editableUntil: port.editableUntil,
    syncState: fieldSyncStateFromName(port.syncState),
    lastError: port.lastError,
    lastErrorCode: port.lastError === null ? null : base.lastErrorCode,
    conflictCopy: port.conflictCopy,
    offline: port.offline,
  };
}

/** What the conflict screen does with the reports on the phone: read, resend, drop. */
export function fieldConflictServiceOf(
  store: Pick<FieldReportStore, 'findByClientUuid'>,
  service: Pick<FieldReportService, 'submit' | 'discard'>,
): FieldReportConflictService {
  return {
    findByClientUuid: async (user, clientUuid) => {
      const draft = await store.findByClientUuid(user, clientUuid);
      return draft ? toPortDraft(draft) : null;
    },
    submit: async (user, draft, online) => {
      const stored = await store.findByClientUuid(user, draft.clientUuid);
      await service.submit(user, fromPortDraft(draft, stored), online);
    },
    discard: (user, clientUuid) => service.discard(user, clientUuid),
  };
}

export function fieldConflictPortOf(get: Getter): FieldConflictPort {
  const store = get(fieldReportStoreProvider);
  const service = get(fieldReportServiceProvider);
  const client = get(queryClientProvider);
  return {
    pendingReports: atom(async (read) => {
      const user = read(currentUserSubProvider);
      if (user === null) return [];
      return (await store.pending(user)).map(toPortDraft);
    }),
    serviceTypeNames: serviceTypeNamesProvider,
    service: fieldConflictServiceOf(store, service),
    labels: {
      unitStatus: (code) => unitStatusLabel(code),
      activityKind: (code) => activityKindLabel(code),
      poStatus: (code) => poStatusLabel(code),
    },
    invalidateServerReports: () => void invalidateFieldServerReads(client),
  };
}
