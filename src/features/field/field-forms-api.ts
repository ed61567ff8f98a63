// What the four field report forms (src/features/field/forms/) build on. Import from
// here only; everything below is kept stable.
//
// - Records (field-records.ts): `FieldReportType` ('serviceReport' | 'unitTimesheet' |
//   'aftersalesActivity' | 'dailyReport') with `fieldReportTypeInfo[type]` (code,
//   outboxType, label, maxPhotos, routeSegment, listPath), `FieldSyncState`, the content
//   records `ServiceReportContent`, `UnitTimesheetContent`, `AftersalesActivityContent`
//   (its activity kind is `activityKind`; stored under "kind"), `DailyReportContent`
//   (id maps are `ReadonlyMap<number, …>`), `SparePart`, `MaterialQuantities`,
//   `EquipmentUsage`, the enumerations with their `*_MEMBERS` tables and `*FromCode`
//   lookups, `emptyContent`, `FieldReportDraft`, `newFieldReportDraft`,
//   `localPhotoUuids`, `photoCount`, `isServerEdit`, `workItemCount`, `workerCount`.
// - Cache records: `FieldUnit`, `ContractUnit`, `OpenPo`, `FieldClient`,
//   `FieldRapItem`, `ResourceType`, `ServiceType`, `RecentTimesheet`,
//   `HourMeterReading`; `unitDisplayLabel`.
// - Checks (field-checks.ts): `validateDraft` (the common checks), `validateReportDate`,
//   `reportDateChoices`, `daysBetween`, `validateSpareParts`, `isBlankSparePart`,
//   `sparePartSummary`, `sparePartQtyText`, `sameSpareParts`, `lengthLimitMessage`,
//   `inRangeTwoDecimals`, `formatHmInput`, `editWindowText`, `confirmFieldSubmit`,
//   `confirmDiscardFieldDraft`, `showFieldSaveResult`, `FieldErrors`.
// - Service (field-service.ts, through `fieldReportServiceProvider`): `submit`,
//   `autosave`, `discard`, `addPhoto`, `newDraft`, `hourMeterHistory`.
// - Lifecycle (field-lifecycle.ts): `useFieldFormLifecycle()` gives user, service,
//   debouncer, today (follows the clock), isMounted, schedule(draft) (700 ms autosave
//   of a `local` row), flushNow(), cancel(); closing the form saves the pending change
//   at once and tells the user when that fails. `AutosaveDebouncer`,
//   `fieldPhotoCapture(title)`.
// - Actions (field-actions.ts): `submitFieldReport` (checks, confirm, queue under the
//   sync lock, outcome dialog, then `after`; on failure the autosave is scheduled
//   again), `takeFieldPhoto` (one camera photo), `addFieldPhotos` (camera or gallery,
//   several), `discardFieldDraft`, `pickFollowUpDate`, `photoFailureText`.
// - Controls (field-controls.tsx): `FieldFormSection`, `FieldFormNote`,
//   `TimesheetUnitTab`, `FieldUnitChooser`, `FieldChoiceTiles`, `FieldPhotoGrid` (the kit's
//   `PhotoThumbTile` per photo), `FieldDateField`, `FieldSyncBadge`, `FieldAutosaveBadge`, `FieldFormBarActions`,
//   `FieldHoursBar`, `FieldRecordRow`, `FieldNewReportTile`, `FieldPairRow`, `fieldTypeIcons`.
// - Providers (field-providers.ts; atoms, read with useAtomValue, async ones suspend):
//   `fieldTodayProvider`, `fieldProjectsProvider`, `fieldCachesRefreshProvider` (+
//   `fieldCachesRefreshRunProvider` to run it again), `fieldCacheVersionProvider`,
//   `pendingFieldReportsProvider`, `fieldUnitsProvider([projectId, date])`,
//   `contractUnitsProvider(projectId)`, `openPosProvider([projectId, clientId])`,
//   `fieldClientsProvider(companyId)`, `recentTimesheetsProvider(projectId)`,
//   `fieldRapItemsProvider(projectId)`, `resourceTypesProvider(companyId)`,
//   `serviceTypesProvider(companyId)`, `serviceTypeNamesProvider`,
//   `timesheetMinDateProvider(projectId)`, `fieldReportStoreProvider` (its
//   `findTimesheetDraft`).
// - Queries (field-queries.ts): `aftersalesDayQuery`, `useMyServerFieldReports`,
//   `ServerFieldReport` (field-server-report.ts) with `sparePartSummary` for its lines.
// - Rules (field-rules.ts): `allowedFieldReportTypes`, `canCreateFieldReportType`.
// - Texts (field-texts.ts): `fieldTexts`.
//
// The forms export `fieldFormRoutes` from forms/field-form-routes.ts and a
// `fieldFormForDraft(draft)` element builder from forms/field-form-for-draft.tsx,
// which the draft and edit routes of the field module open.

export * from './field-records.ts';
export * from './field-checks.ts';
export * from './field-actions.ts';
export * from './field-lifecycle.ts';
export * from './field-controls.tsx';
export * from './field-rules.ts';
export { fieldTexts } from './field-texts.ts';
export { FieldReportService } from './field-service.ts';
export type { RecentTimesheet, HourMeterReading } from './field-report-store.ts';
export { unitDisplayLabel } from '../../core/database/field-cache-store.ts';
export {
  contractUnitsProvider,
  fieldCachesRefreshProvider,
  fieldCachesRefreshRunProvider,
  fieldCacheVersionProvider,
  fieldClientsProvider,
  fieldProjectsProvider,
  fieldRapItemsProvider,
  fieldReportServiceProvider,
  fieldReportStoreProvider,
  fieldTodayProvider,
  fieldUnitsProvider,
  openPosProvider,
  pendingFieldReportsProvider,
  recentTimesheetsProvider,
  resourceTypesProvider,
  serviceTypeNamesProvider,
  serviceTypesProvider,
  timesheetMinDateProvider,
  type FieldProject,
} from './field-providers.ts';
export {
  aftersalesDayQuery,
  useMyServerFieldReports,
  type AftersalesDay,
} from './field-queries.ts';
export { fieldApiProvider } from './field-providers.ts';
export { openServerReportSheet } from './field-report-cards.tsx';
export {
  ServerFieldReport,
  serverReportHeadline,
  serverReportSummary,
} from './field-server-report.ts';
