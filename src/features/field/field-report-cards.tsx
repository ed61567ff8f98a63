// The cards of the field hub's lists: a report kept on the phone, and a report the
// server holds with its sheet (details, photos, and the edit while the server allows).

import { memo } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { jsonDouble } from '../../core/network/json-readers.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import {
  formatCompanyDateTime,
  formatIsoDate,
  formatLongDate,
} from '../../core/ui/format/date-format.ts';
import { formatRupiah, formatTwoDecimals } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { MediaThumbGrid } from '../../core/media/media-thumb.tsx';
import { CompanyChip } from '../auth/company-controls.tsx';
import { fieldTypeIcons, FieldNewReportTile, FieldSyncBadge } from './field-controls.tsx';
import {
  activityKindLabel,
  fieldReportTypeInfo,
  workerCount,
  workItemCount,
  type FieldReportDraft,
  type ServiceReportContent,
} from './field-records.ts';
import { allowedFieldReportTypes, canCreateFieldReportType } from './field-rules.ts';
import type { FieldProject } from './field-providers.ts';
import {
  serverReportHeadline,
  serverReportSummary,
  type ServerFieldReport,
} from './field-server-report.ts';
import { fieldFlagLabel, fieldTexts, projectKindLabels } from './field-texts.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';

/** The names of a service report's types: the cache's, the report's own, else "#id". */
export function serviceTypesLabel(
  content: ServiceReportContent,
  names: ReadonlyMap<number, string>,
): string {
  // An empty id list means the report has only the free-text type, if that. With neither, the
  // result is '', which fieldReportSummary later drops.
  if (content.serviceTypeIds.length === 0) return content.legacyServiceType ?? '';
  // Falls through on null or undefined only, so a name that is present in the first map wins even
  // if it is empty. With ids 3 and 7 and a map that knows only 3 as "Servis", and no name for 7 in
  // the report, the label is "Servis, #7". The order is that of the ids.
  return content.serviceTypeIds
    .map((id) => names.get(id) ?? content.serviceTypeNames.get(id) ?? `#${id}`)
    .join(', ');
}

/** The one-line summary of a report on the phone. */
export function fieldReportSummary(
  draft: FieldReportDraft,
  names: ReadonlyMap<number, string>,
): string {
  // Switching on the content's own kind is what lets TypeScript narrow c to the fields of each
  // case, so the branches below read their fields without casts.
  const c = draft.content;
  // Branches may push empty strings freely, because the return line filters them out before
  // joining.
  const parts: string[] = [];
  switch (c.kind) {
    case 'serviceReport':
      parts.push(c.unitLabel, serviceTypesLabel(c, names));
      // Compared with null rather than tested for truthiness, so a meter reading of 0 still
      // appears.
      if (c.hourMeter !== null) parts.push(`HM ${formatTwoDecimals(c.hourMeter)}`);
      break;
    case 'unitTimesheet':
      parts.push(c.unitLabel);
      // The range needs both ends. With only a start or only an end reading, nothing about the
      // meter is shown.
      if (c.hmStart !== null && c.hmEnd !== null) {
        parts.push(`HM ${formatTwoDecimals(c.hmStart)} → ${formatTwoDecimals(c.hmEnd)}`);
      }
      // Independent of the range above: worked hours appear even when a meter reading is missing,
      // and 0 counts as a value.
      if (c.workHours !== null) parts.push(`kerja ${formatTwoDecimals(c.workHours)} j`);
      break;
    case 'aftersalesActivity':
      // Kind and document number form one part joined by a space, so the dot separator falls only
      // between the client and that pair. An unknown kind label or a blank number drops out, and
      // if both do, the pair becomes '' and is filtered on return.
      parts.push(
        c.clientName,
        [activityKindLabel(c.activityKind) ?? '', c.docNo.trim()].filter((t) => t !== '').join(' '),
      );
      break;
    // The braces keep n and m local to this case. Zero counts are left out, so a daily report with
    // no items and no workers gives an empty summary.
    case 'dailyReport': {
      const n = workItemCount(c);
      const m = workerCount(c);
      if (n > 0) parts.push(`${n} item pekerjaan`);
      if (m > 0) parts.push(`${m} pekerja`);
      break;
    }
  }
  // Filtering before joining prevents stray separators: ['', 'Servis', 'HM 120'] becomes "Servis ·
  // HM 120". When nothing is left the result is '', which the card takes as the sign to render no
  // summary line.
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Both halves are required: a conflict or rejected state without a stored copy gives nothing to
 * choose between, and a leftover copy in another state is ignored. FieldLocalReportCard uses this
 * one answer for both its route and its hint, so the two cannot disagree.
 */
export const hasConflictChoice = (draft: FieldReportDraft) =>
  draft.conflictCopy !== null && (draft.syncState === 'conflict' || draft.syncState === 'rejected');

/**
 * Card for a draft held on the phone. Tapping it opens the conflict page when hasConflictChoice is
 * true and the draft page otherwise, both addressed by clientUuid, which works before the server
 * has given an id. A non-null serverId marks the draft as an edit of an existing report: with
 * serverId 6501 and no docNo, the line reads "Ubah #6501". The error text is independent of the
 * conflict hint, so both can show together.
 */
export function FieldLocalReportCard({
  draft,
  names,
  onOpen,
}: {
  draft: FieldReportDraft;
  names: ReadonlyMap<number, string>;
  onOpen: (path: string) => void;
}) {
  const { palette, roles } = useKitTheme();
  const info = fieldReportTypeInfo[draft.type];
  const conflict = hasConflictChoice(draft);
  // Names are read only for service report content, so the other types get an empty map.
  const summary = fieldReportSummary(draft, draft.type === 'serviceReport' ? names : new Map());
  // A draft without a project label shows the date alone, with no trailing separator.
  const second = [formatLongDate(draft.reportDate), draft.projectLabel].filter((t) => t !== '');
  return (
    <AppCard
      testId={`field-local-${draft.clientUuid}`}
      padding={14}
      margin={{ bottom: 10 }}
      onClick={() =>
        onOpen(
          conflict ? `/field/conflict/${draft.clientUuid}` : `/field/draft/${draft.clientUuid}`,
        )
      }
    >
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <ToneIconBadge icon={fieldTypeIcons[draft.type]} tone="warn" size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px' }}>
            <CompanyChip companyId={draft.companyId} />
            <Typography dir="auto" sx={{ fontWeight: 700, flex: 1, ...typedTextStyles }}>
              {asTyped(info.label)}
            </Typography>
            <FieldSyncBadge state={draft.syncState} />
          </Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {second.join(' · ')}
          </Typography>
          {summary !== '' ? <Typography sx={{ fontWeight: 600 }}>{summary}</Typography> : null}
          {draft.serverId !== null ? (
            <Typography variant="bodySmall">{`Ubah ${draft.docNo ?? `#${draft.serverId}`}`}</Typography>
          ) : null}
          {draft.lastError !== null ? (
            <Typography variant="bodySmall" sx={{ color: palette.bad }}>
              {draft.lastError}
            </Typography>
          ) : null}
          {conflict ? (
            <Typography variant="bodySmall" sx={{ fontWeight: 600, color: roles.primary }}>
              {fieldTexts.conflictHint}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * Card for one project, with a tile for each report type that can be started on it. The tile hands
 * onOpen a path carrying the project id in the query, so project 12 ends in "/new?project=12".
 */
export function FieldProjectCard({
  project,
  profile,
  onOpen,
}: {
  project: FieldProject;
  profile: UserProfile | null;
  onOpen: (path: string) => void;
}) {
  // Two tests in turn: the project's kind limits which types make sense, then the profile's rights
  // are checked against the project's company, not against a company of the user's choosing. The
  // profile may be null and is passed on as such. If no type passes, the card still renders its
  // heading, without tiles.
  const types = allowedFieldReportTypes(project.kind).filter((type) =>
    canCreateFieldReportType(profile, type, project.companyId),
  );
  return (
    <AppCard testId={`field-project-${project.id}`} padding={14} margin={{ bottom: 10 }}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', mb: '10px' }}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <CompanyChip companyId={project.companyId} />
            <Typography dir="auto" sx={{ fontWeight: 700, ...typedTextStyles }}>
              {asTyped(project.label)}
            </Typography>
          </Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {projectKindLabels[project.kind] ?? project.kind}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {types.map((type) => {
          // The route segment from this record goes into both the test id and the path, so
          // changing a segment changes both.
          const info = fieldReportTypeInfo[type];
          return (
            <FieldNewReportTile
              key={type}
              icon={fieldTypeIcons[type]}
              label={info.label}
              testId={`field-new-${info.routeSegment}-${project.id}`}
              onTap={() => onOpen(`/field/${info.routeSegment}/new?project=${project.id}`)}
            />
          );
        })}
      </Box>
    </AppCard>
  );
}

/**
 * Row of warning pills for the report's flags, plus one info pill while the report is editable.
 * Each flag doubles as its React key, so the flags of one report need to be distinct.
 */
function FlagPills({ report }: { report: ServerFieldReport }) {
  const flags = report.flags;
  // Returning null avoids an empty box, whose top margin would still add space to the card.
  if (flags.length === 0 && !report.editable) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
      {flags.map((flag) => (
        <StatusPill key={flag} label={fieldFlagLabel(flag)} tone="warn" />
      ))}
      {report.editable ? (
        <StatusPill label={fieldTexts.editablePill} tone="info" icon={EditOutlined} />
      ) : null}
    </Box>
  );
}

/**
 * Because of memo, the card renders again only when a prop changes by reference. The parent must
 * therefore pass a stable onOpen for this to save work, and a changed report must arrive as a new
 * object, since one mutated in place would leave the old card on screen. The sync badge is fixed
 * at "synced" because the report comes from the server.
 */
export const ServerFieldReportCard = memo(function ServerFieldReportCard({
  report,
  timezone,
  onOpen,
}: {
  report: ServerFieldReport;
  timezone: string | null;
  onOpen: (path: string) => void;
}) {
  const info = fieldReportTypeInfo[report.type];
  const headline = serverReportHeadline(report);
  const summary = serverReportSummary(report);
  // A null document number becomes '' so the same filter removes it along with any other empty
  // part.
  const line = [report.docNo ?? '', formatIsoDate(report.reportDate), report.projectLabel].filter(
    (t) => t !== '',
  );
  return (
    <AppCard
      testId={`field-server-${info.code}-${report.id}`}
      padding={14}
      radius={14}
      margin={{ bottom: 10 }}
      onClick={() => void openServerReportSheet(report, timezone, onOpen)}
    >
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <ToneIconBadge icon={fieldTypeIcons[report.type]} tone="info" size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <CompanyChip companyId={report.companyId} />
            <Typography dir="auto" sx={{ fontWeight: 700, flex: 1, ...typedTextStyles }}>
              {asTyped(info.label)}
            </Typography>
            <FieldSyncBadge state="synced" />
          </Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {line.join(' · ')}
          </Typography>
          {headline !== '' ? <Typography sx={{ fontWeight: 600 }}>{headline}</Typography> : null}
          {summary !== '' ? (
            <Typography
              variant="bodySmall"
              sx={{
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {summary}
            </Typography>
          ) : null}
          <FlagPills report={report} />
        </Box>
      </Box>
    </AppCard>
  );
});

/**
 * Shows the sheet through the dialog host. The report and timezone are captured when it opens, so
 * a later list refresh does not reach a sheet that is already open. The card ignores the returned
 * promise.
 */
export function openServerReportSheet(
  report: ServerFieldReport,
  timezone: string | null,
  onOpen: (path: string) => void,
): Promise<void> {
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close()} onExited={onExited} scroll>
        <ServerFieldReportSheet
          report={report}
          timezone={timezone}
          onEdit={(path) => {
            // The sheet is told to close before the navigation, so it does not stay open over the
            // edit page.
            close();
            onOpen(path);
          }}
        />
      </BottomSheet>
    ),
    undefined,
  );
}

/**
 * Body of the sheet. The edit button depends on report.editable alone; no clock is compared here,
 * and editableUntil only supplies the time in the button's text. That time is shown in the given
 * timezone, or in Asia/Makassar when it is null. Without editable, a text saying the window is
 * over takes the button's place.
 */
export function ServerFieldReportSheet({
  report,
  timezone,
  onEdit,
}: {
  report: ServerFieldReport;
  timezone: string | null;
  onEdit: (path: string) => void;
}) {
  const info = fieldReportTypeInfo[report.type];
  const headline = serverReportHeadline(report);
  const summary = serverReportSummary(report);
  const raw = report.raw;
  // The raw record is untyped, so anything but a string counts as no notes. Notes made only of
  // whitespace are hidden below, while others are printed untrimmed.
  const notes = typeof raw.notes === 'string' ? raw.notes : '';
  // The null check is needed because typeof null is also 'object'. A missing name ends as '',
  // which hides the reporter line.
  const reporter =
    typeof raw.reporter === 'object' && raw.reporter !== null
      ? String((raw.reporter as Record<string, unknown>).name ?? '')
      : '';
  // The array order gives each photo its position in the label, such as "2/3", while the file path
  // and download name use the photo's id.
  const photos = report.photoIds;
  // Read as the other numbers of a report are: a number or a numeric text, whole Rupiah only.
  const rawValue = jsonDouble(raw.value);
  // A fractional amount is dropped, not rounded: 1500.5 becomes null and the line is left out,
  // while 1500 and 0 are kept. The line also requires report.valueVisible, so a valid number alone
  // is not enough to show it.
  const value = rawValue !== null && Number.isInteger(rawValue) ? rawValue : null;
  return (
    <Box sx={{ p: 2, maxHeight: '85vh', overflowY: 'auto' }} data-testid="field-record-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: 1 }}>
        <ToneIconBadge icon={fieldTypeIcons[report.type]} tone="primary" size={40} />
        <Typography
          dir="auto"
          sx={{ fontFamily: 'Space Grotesk', fontWeight: 700, ...typedTextStyles }}
        >
          {asTyped(info.label)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 600 }}>
        {[report.docNo ?? '', formatIsoDate(report.reportDate)].filter((t) => t !== '').join(' · ')}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {report.projectLabel}
      </Typography>
      <Divider sx={{ my: 1 }} />
      {headline !== '' ? <Typography>{headline}</Typography> : null}
      {summary !== '' ? <Typography>{summary}</Typography> : null}
      {report.parts.map((p, i) => (
        <Typography key={i} variant="bodySmall">
          {`• ${[p.name, p.qty === null ? '' : formatTwoDecimals(p.qty), p.uom ?? '']
            .filter((t) => t !== '')
            .join(' ')}${(p.partNo ?? '') !== '' ? ` (${p.partNo})` : ''}`}
        </Typography>
      ))}
      {report.valueVisible && value !== null ? (
        <Typography>{`Nilai: ${formatRupiah(value)}`}</Typography>
      ) : null}
      {notes.trim() !== '' ? <Typography>{`Catatan: ${notes}`}</Typography> : null}
      {reporter !== '' ? (
        <Typography sx={{ color: 'text.secondary' }}>{`Pelapor: ${reporter}`}</Typography>
      ) : null}
      {report.flags.length > 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>
          {report.flags.map(fieldFlagLabel).join(' · ')}
        </Typography>
      ) : null}
      {photos.length > 0 ? (
        <Box sx={{ my: 1 }} data-testid="field-record-photos">
          <Typography sx={{ color: 'text.secondary' }}>{`${photos.length} foto`}</Typography>
          <MediaThumbGrid
            size={64}
            items={photos.map((id, i) => ({
              path: `/media/progress-photos/${id}/file`,
              label: `${[info.label, report.docNo ?? ''].filter((t) => t !== '').join(' ')} · ${i + 1}/${photos.length}`,
              hasThumb: true,
              fileBase: `progress-photos-${id}`,
            }))}
          />
        </Box>
      ) : null}
      {report.editable ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<EditOutlined />}
          sx={{ height: 52, mt: 1 }}
          data-testid="field-record-edit"
          onClick={() => onEdit(`/field/edit/${info.routeSegment}/${report.id}`)}
        >
          {fieldTexts.editButton(
            formatCompanyDateTime(report.editableUntil, { timeZone: timezone ?? 'Asia/Makassar' }),
          )}
        </Button>
      ) : (
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>{fieldTexts.editWindowOver}</Typography>
      )}
    </Box>
  );
}
