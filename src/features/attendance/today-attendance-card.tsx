// Above the check controls: today's own checks on this phone with their send state;
// at the foot of the tab: every attendance operation recorded here, newest first.

import { Box, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import History from '@mui/icons-material/History';
import Login from '@mui/icons-material/Login';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { OutboxData } from '../../core/database/records.ts';
import { AppCard, TonePanel } from '../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme, withOpacity } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { toneColors } from '../../core/ui/tones.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import type { AttendanceArea } from './attendance-geofence.ts';
import { queuedAttendanceProvider } from './attendance-providers.ts';
import {
  areaDisplayLabel,
  hourMinuteText,
  queueStateVisual,
  queuedItemTitle,
  queuedTargetKey,
  todayDateText,
  todaySummary,
  type QueueStateIcon,
} from './attendance-queue.ts';
import { attendanceTexts as t } from './attendance-texts.ts';

/**
 * Wrapped once at module level so that both components below read the same atom. Reading it gives
 * an object with a state, so a pending or failed read of the queue neither suspends the component
 * nor throws while it renders.
 */
const queuedLoadable = loadable(queuedAttendanceProvider);

/**
 * Loading and failure both come back as an empty list, so callers cannot tell them from a queue
 * with nothing in it. The fallback array is a new one on each render, so do not use the result as
 * a hook dependency.
 */
function useQueuedRows(): readonly OutboxData[] {
  const value = useAtomValue(queuedLoadable);
  return value.state === 'hasData' ? value.data : [];
}

/**
 * The queue module names icons by plain strings and this table turns them into components. The
 * Record type makes a name without an icon a compile error.
 */
const stateIcons: Record<QueueStateIcon, MaterialIcon> = {
  schedule: Schedule,
  cloudDone: CloudDone,
  error: ErrorOutline,
};

/**
 * Takes an equal share of the row's width through flex 1. The background is the card colour at 0.7
 * opacity, so the tone of the panel behind shows through, and the caller passes the text colour to
 * match that tone.
 */
function TimeTile({ label, value, color }: { label: string; value: string; color: string }) {
  const { palette } = useKitTheme();
  return (
    <Box
      sx={{
        flex: 1,
        px: '12px',
        py: '10px',
        borderRadius: '14px',
        backgroundColor: withOpacity(palette.card, 0.7),
        color,
      }}
    >
      <Typography variant="bodySmall" sx={{ color }}>
        {label}
      </Typography>
      <Typography
        sx={{ fontFamily: '"Space Grotesk", sans-serif', fontWeight: 700, lineHeight: 1.2, color }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface TodayAttendanceCardProps {
  /**
   * Used only while today has no recorded check; null then leaves out the place line.
   */
  readonly area: AttendanceArea | null;
  /**
   * Looked up with the key that queuedTargetKey gives for a row.
   */
  readonly areaLabelsByKey: ReadonlyMap<string, string>;
}

/**
 * Everything shown is derived from the queued rows on each render; the card keeps no state of its
 * own. todaySummary picks the status, tone, label, latest row and the two times, and the tone then
 * colours the panel, icon and text alike.
 */
export function TodayAttendanceCard({ area, areaLabelsByKey }: TodayAttendanceCardProps) {
  const kit = useKitTheme();
  const rows = useQueuedRows();
  // One zone goes to the summary, the date and both tile times, so they agree on which day and
  // hour it is. It is null while there is no profile or the profile names no zone.
  const zone = useAtomValue(scopedProfileProvider)?.timezone ?? null;
  const summary = todaySummary(rows, zone);
  const pair = toneColors(kit.palette, summary.tone, kit.roles);
  // Any status other than 'done' and 'in' falls to the clock icon.
  const Icon = summary.status === 'done' ? CheckCircle : summary.status === 'in' ? Login : Schedule;
  const latest = summary.latest;
  // A recorded check wins over the area passed in. With a latest row whose key has no label the
  // line reads '-', even if an area is given; with no latest row it shows the area's label, and
  // with neither it is left out.
  const place =
    latest !== null
      ? (areaLabelsByKey.get(queuedTargetKey(latest) ?? '') ?? '-')
      : area !== null
        ? areaDisplayLabel(area)
        : null;
  // The cloud icon appears while the latest row has any status but 'applied': crossed out if the
  // row is marked offline, an upload cloud otherwise. It carries no visible text, hence the
  // aria-label. A tile without a time shows a dash.
  return (
    <TonePanel tone={summary.tone} testId="attendance-today">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            backgroundColor: kit.palette.card,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Icon sx={{ fontSize: 28, color: pair.foreground }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: pair.foreground }}>
            {todayDateText(zone)}
          </Typography>
          <Typography
            data-testid="attendance-today-status"
            sx={{
              fontFamily: '"Space Grotesk", sans-serif',
              fontWeight: 700,
              lineHeight: 1.2,
              fontSize: 20,
              color: pair.foreground,
            }}
          >
            {summary.label}
          </Typography>
        </Box>
        {latest !== null && latest.status !== 'applied' && (
          <Box
            aria-label={t.waiting}
            data-testid="attendance-today-waiting"
            sx={{ color: pair.foreground }}
          >
            {latest.offline ? (
              <CloudOff sx={{ fontSize: 20 }} />
            ) : (
              <CloudUpload sx={{ fontSize: 20 }} />
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
        <TimeTile
          label={t.tileIn}
          value={summary.checkIn ? hourMinuteText(summary.checkIn, zone) : '—'}
          color={pair.foreground}
        />
        <TimeTile
          label={t.tileOut}
          value={summary.checkOut ? hourMinuteText(summary.checkOut, zone) : '—'}
          color={pair.foreground}
        />
      </Box>
      {place !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
          <Place sx={{ fontSize: 18, color: pair.foreground }} />
          <Typography
            data-testid="attendance-today-place"
            sx={{ fontWeight: 600, color: pair.foreground }}
          >
            {place}
          </Typography>
        </Box>
      )}
    </TonePanel>
  );
}

/**
 * Draws the rows in the order the provider gives them. Nothing is sorted or filtered here, so the
 * newest-first order has to come from the provider.
 */
export function QueuedAttendanceList({
  areaLabelsByKey,
}: {
  areaLabelsByKey: ReadonlyMap<string, string>;
}) {
  const kit = useKitTheme();
  const rows = useQueuedRows();
  const zone = useAtomValue(scopedProfileProvider)?.timezone ?? null;
  // Also reached while the queue is still loading or could not be read, because useQueuedRows
  // gives an empty list then.
  if (rows.length === 0) {
    return <EmptyState icon={History} message={t.noQueued} testId="attendance-queue-empty" />;
  }
  // opUuid serves as the React key and as part of the test ids, so it has to be unique within the
  // queue. The error line needs both a message and a status other than 'applied': a message still
  // stored on an applied row stays hidden.
  return (
    <Box>
      {rows.map((row) => {
        // The badge and the pill take their tone from this one result, so they cannot disagree
        // about a row's state.
        const look = queueStateVisual(row.status);
        const place = areaLabelsByKey.get(queuedTargetKey(row) ?? '') ?? '-';
        // With the item title 'A', the place 'Gudang' and the offline mark set, this gives 'A ·
        // Gudang · offline'; without the mark it ends after the place.
        const title = `${queuedItemTitle(row)} · ${place}${row.offline ? ' · offline' : ''}`;
        return (
          <AppCard
            key={row.opUuid}
            testId={`attendance-item-${row.opUuid}`}
            padding={14}
            radius={14}
            margin={{ bottom: 10 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <ToneIconBadge icon={stateIcons[look.icon]} tone={look.tone} size={40} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
                <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant }}>
                  {formatCompanyDateTime(row.deviceTime, { timeZone: zone })}
                </Typography>
                {row.lastErrorMessage !== null && row.status !== 'applied' && (
                  <Typography variant="bodySmall" sx={{ color: kit.roles.error }}>
                    {row.lastErrorMessage}
                  </Typography>
                )}
              </Box>
              <StatusPill
                label={look.label}
                tone={look.tone}
                testId={`attendance-item-state-${row.opUuid}`}
              />
            </Box>
          </AppCard>
        );
      })}
    </Box>
  );
}
