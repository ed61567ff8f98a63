// The "Tim" tab: how the user's team stands today, read online. From a member's card
// a manager opens the member's recap, checks on their behalf or corrects a check.

import { memo, useCallback, useState } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import Alarm from '@mui/icons-material/Alarm';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditCalendar from '@mui/icons-material/EditCalendar';
import Groups from '@mui/icons-material/Groups';
import HowToReg from '@mui/icons-material/HowToReg';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Login from '@mui/icons-material/Login';
import Schedule from '@mui/icons-material/Schedule';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import type { MediaRef } from '../../core/media/media-ref.ts';
import { MediaThumbGrid } from '../../core/media/media-thumb.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState, IconHint } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { toneColors, type ZvTone } from '../../core/ui/tones.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { employeeIds, hasRole, profileForCompany } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { attendanceSelfiePath } from './attendance-api.ts';
import {
  attendanceApiProvider,
  attendanceEnabledAnyProvider,
  attendanceEnabledProvider,
} from './attendance-providers.ts';
import { teamTodayQuery } from './attendance-queries.ts';
import {
  AttendanceKind,
  MemberStatus,
  lateMinutesText,
  locationRefLabel,
  zoneTimeText,
  type AttendanceMark,
  type MemberVisit,
  type TeamMember,
} from './attendance-records.ts';
import { attendanceTexts as t } from './attendance-texts.ts';
import { showCorrectionDialog } from './correction-dialog.tsx';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';

/**
 * Either role is enough. The page asks it of the whole scoped profile for the general button, and
 * each card asks it again of the profile for the member's company.
 */
export const canCheckOnBehalf = (profile: UserProfile): boolean =>
  hasRole(profile, 'pm') || hasRole(profile, 'adminStaff');

/**
 * Wider than canCheckOnBehalf by the admin role: a user who is only admin gets the correction
 * buttons but no button to check for somebody else.
 */
export const canCorrectAttendance = (profile: UserProfile): boolean =>
  hasRole(profile, 'pm') || hasRole(profile, 'admin') || hasRole(profile, 'adminStaff');

/**
 * Keyed by the status names, so a status added to the type does not compile until it has an icon
 * and a tone here. The filter chips and the card pills both read this table and so look alike.
 */
const statusLook: Record<MemberStatus['name'], { icon: MaterialIcon; tone: ZvTone }> = {
  belumAbsen: { icon: Schedule, tone: 'warn' },
  hadir: { icon: Login, tone: 'info' },
  selesai: { icon: CheckCircle, tone: 'ok' },
};

/**
 * A check together with its direction and the visit it belongs to, which the labels and the
 * correction dialog need beside the check itself.
 */
interface Mark {
  readonly mark: AttendanceMark;
  readonly kind: AttendanceKind;
  readonly visit: MemberVisit;
}

/**
 * Flattens the visits into one list in their given order, check-in before check-out within a
 * visit, without sorting by time. A check that is absent adds no entry: a first visit with both
 * checks and a second with only a check-in give three entries, and a member without checks gives
 * an empty list.
 */
export function marksOf(member: TeamMember): Mark[] {
  return member.locations.flatMap((visit) => [
    ...(visit.checkIn ? [{ mark: visit.checkIn, kind: AttendanceKind.checkIn, visit }] : []),
    ...(visit.checkOut ? [{ mark: visit.checkOut, kind: AttendanceKind.checkOut, visit }] : []),
  ]);
}

/**
 * One query feeds the heading, the chips and the cards. The status filter works on the loaded
 * members, so choosing a chip sends no request. The card, its key function and its height are
 * constants declared further down, which works because they are read when the view renders, after
 * the module has been evaluated.
 */
export function TeamTodayView() {
  const api = useAtomValue(attendanceApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  const query = useQuery(teamTodayQuery(api, scope, null), client);
  const profile = useAtomValue(scopedProfileProvider);
  // When this is false, the general button stays visible but disabled with a hint below it, so the
  // user learns why it cannot be pressed. The cards ask about the member's own company instead.
  const enabledAny = useAtomValue(attendanceEnabledAnyProvider);
  const navigator = useAppNavigator();
  const kit = useKitTheme();
  // Null shows all members. Statuses are compared by reference here and in the cards, so a
  // member's status has to be one of the shared MemberStatus objects; an equal copy would match no
  // chip.
  const [filter, setFilter] = useState<MemberStatus | null>(null);
  const mayAct = profile !== null && canCheckOnBehalf(profile);
  // Waiting for the refetch keeps the promise given to the pull gesture pending until the new data
  // or an error is in.
  const reload = async () => {
    await query.refetch();
  };
  // The refetch function keeps its identity between renders while the query result object does
  // not. Depending on the whole result would renew onCorrected, and with it renderMember and the
  // props of each card, undoing the memoisation.
  const { refetch } = query;
  const onCorrected = useCallback(() => void refetch(), [refetch]);
  // Read here and not from the loaded day below, because the callback that needs them is a hook
  // and cannot be called inside the function given to AsyncValueView. The empty strings only fill
  // in until the query has data.
  const date = query.data?.date ?? '';
  const zone = query.data?.timezone ?? '';
  // Changes only with the date, the zone or onCorrected, so picking a filter leaves the function,
  // and the props of cards that stay visible, as they were.
  const renderMember = useCallback(
    (member: TeamMember) => (
      <TeamMemberCard member={member} date={date} zone={zone} onCorrected={onCorrected} />
    ),
    [date, zone, onCorrected],
  );
  return (
    <PullToRefresh onRefresh={reload} testId="team-today">
      <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
        {(day) => {
          // Only the list is narrowed. The chip counts come from the day's own totals and do not
          // change with the filter.
          const shown = day.members.filter((m) => filter === null || m.status === filter);
          // Builds one filter chip; a null status makes the "Semua" chip. Pressing the active chip
          // clears the filter: with hadir selected, a second press on hadir sets null and everyone
          // is listed again.
          const chip = (status: MemberStatus | null, count: number, key: string) => {
            // The chip for all members has no look, so it is drawn without an icon.
            const look = status === null ? null : statusLook[status.name];
            const Icon = look?.icon;
            return (
              <Chip
                key={key}
                data-testid={key}
                label={status === null ? `Semua ${count}` : `${status.label} ${count}`}
                icon={
                  Icon && look ? (
                    // Inline, so that the chip's own icon colour does not cover the status's.
                    <Icon
                      style={{ color: toneColors(kit.palette, look.tone, kit.roles).foreground }}
                    />
                  ) : undefined
                }
                color={filter === status ? 'primary' : 'default'}
                variant={filter === status ? 'filled' : 'outlined'}
                onClick={() => setFilter(status === null || filter === status ? null : status)}
              />
            );
          };
          return (
            <Box sx={{ p: '16px', pb: '32px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
                <ToneIconBadge icon={Groups} tone="primary" />
                <Typography sx={{ fontWeight: 700 }} data-testid="team-day">
                  {formatIsoDate(day.date) + (day.holidayName ? ` · ${day.holidayName}` : '')}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
                {chip(null, day.total, 'team-filter-all')}
                {chip(MemberStatus.belumAbsen, day.belumAbsen, 'team-filter-belumAbsen')}
                {chip(MemberStatus.hadir, day.hadir, 'team-filter-hadir')}
                {chip(MemberStatus.selesai, day.selesai, 'team-filter-selesai')}
              </Box>
              {mayAct && (
                <Box sx={{ mb: '12px' }}>
                  <Button
                    fullWidth
                    variant="contained"
                    data-testid="team-on-behalf"
                    startIcon={<HowToReg />}
                    disabled={!enabledAny}
                    sx={{ height: 52 }}
                    onClick={() => navigator.push('/attendance/on-behalf')}
                  >
                    {t.teamOnBehalf}
                  </Button>
                  {!enabledAny && (
                    <Box data-testid="team-on-behalf-disabled" sx={{ mt: '8px' }}>
                      <IconHint icon={InfoOutlined} text={t.teamOnBehalfDisabled} />
                    </Box>
                  )}
                </Box>
              )}
              {shown.length === 0 ? (
                <EmptyState icon={Groups} message={t.teamFilterEmpty} />
              ) : (
                <VirtualList
                  items={shown}
                  itemKey={memberKey}
                  estimateSize={CARD_HEIGHT}
                  renderItem={renderMember}
                />
              )}
              <Box sx={{ height: 0, color: kit.roles.onSurfaceVariant }} />
            </Box>
          );
        }}
      </AsyncValueView>
    </PullToRefresh>
  );
}

/**
 * The employee id is the list key, so a member may occur once in the list.
 */
const memberKey = (member: TeamMember) => member.employee.id;

/** A card's height with its spacing, before it is measured. */
const CARD_HEIGHT = 140;

/** One member's day; drawn again only when its own props change. */
const TeamMemberCard = memo(function TeamMemberCard({
  member,
  date,
  zone,
  onCorrected,
}: {
  member: TeamMember;
  date: string;
  zone: string;
  /**
   * Must keep its identity between renders of the parent, or the memoised card is drawn again each
   * time.
   */
  onCorrected: () => void;
}) {
  const navigator = useAppNavigator();
  const kit = useKitTheme();
  // Two profiles with different jobs: the scoped one decides what the user may do, and the full
  // one recognises the user's own employee ids even when the scope leaves them out.
  const scoped = useAtomValue(scopedProfileProvider);
  const full = useAtomValue(currentProfileProvider);
  const enabledHere = useAtomValue(attendanceEnabledProvider(member.companyId));
  const id = member.employee.id;
  // Roles are asked of the profile for this member's company, so that the buttons can differ
  // between cards of different companies. Without a profile it is null, and both permissions below
  // are false.
  const p = scoped === null ? null : profileForCompany(scoped, member.companyId);
  // Either a match among all the user's employee ids or the employee of the company profile marks
  // the card as the user's own. With p null the second part compares undefined with the id and is
  // false.
  const isUser =
    (full !== null && employeeIds(full).has(id)) ||
    (p?.employee !== null && p?.employee?.id === id);
  // Needs the role and somebody else's card, but neither an unfinished day nor enabled attendance,
  // so a check of a completed day can still be corrected.
  const corrections = p !== null && canCorrectAttendance(p) && !isUser;
  // Checking for a member also needs attendance enabled in that company and a day not yet selesai,
  // as no check is left to make after that. The user's own card does not offer it, whatever the
  // role.
  const onBehalf =
    p !== null &&
    canCheckOnBehalf(p) &&
    enabledHere &&
    !isUser &&
    member.status !== MemberStatus.selesai;
  // The selfies and the correction buttons are both built from this list, so they share one order.
  const marks = marksOf(member);
  const look = statusLook[member.status.name];
  // A missing time drops out before joining: with a check-in at 08:02 and no check-out the line is
  // "Masuk 08:02" without a separator, and with neither the line is not drawn.
  const times = [
    member.checkInLocal !== null ? `Masuk ${member.checkInLocal}` : null,
    member.checkOutLocal !== null ? `Pulang ${member.checkOutLocal}` : null,
  ].filter((x) => x !== null);
  // One picture per check, addressed by the check's id. The id also goes into the file name, so
  // check 17 gives "selfie-17" and two checks of one member do not share a name.
  const refs: MediaRef[] = marks.map(({ mark, kind, visit }) => ({
    path: attendanceSelfiePath(mark.id),
    label: `${member.employee.name} · ${kind.label} ${zoneTimeText(mark.time, zone)} · ${locationRefLabel(visit.location)}`,
    hasThumb: false,
    fileBase: `selfie-${mark.id}`,
  }));
  // The outer condition for the actions repeats the inner ones, so a card with nothing to offer
  // passes null and not an empty block; the right to correct counts only when there is a check.
  // The on-behalf link asks for check_out when the member is hadir and otherwise check_in, which
  // leaves only belumAbsen, since selesai was ruled out above.
  return (
    <AppCard
      testId={`team-member-${id}`}
      margin={{ bottom: 10 }}
      onClick={() => navigator.push(`/attendance/recap/${id}`)}
      actions={
        refs.length > 0 || onBehalf || (corrections && marks.length > 0) ? (
          <>
            {refs.length > 0 && (
              <Box sx={{ mt: '8px' }} data-testid={`team-selfies-${id}`}>
                <MediaThumbGrid items={refs} size={64} />
              </Box>
            )}
            {(onBehalf || (corrections && marks.length > 0)) && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
                {onBehalf && (
                  <Button
                    variant="outlined"
                    data-testid={`team-absenkan-${id}`}
                    sx={{ minHeight: 48 }}
                    onClick={() =>
                      navigator.push(
                        `/attendance/on-behalf?employee=${id}&kind=${member.status === MemberStatus.hadir ? 'check_out' : 'check_in'}`,
                      )
                    }
                  >
                    {member.status === MemberStatus.hadir ? t.onBehalfOut : t.onBehalfIn}
                  </Button>
                )}
                {corrections &&
                  marks.map(({ mark, kind, visit }) => (
                    <Button
                      key={`${kind.name}-${mark.id}`}
                      variant="text"
                      data-testid={`team-correct-${mark.id}`}
                      startIcon={<EditCalendar />}
                      sx={{ minHeight: 48 }}
                      onClick={() =>
                        void showCorrectionDialog({
                          attendanceId: mark.id,
                          kind,
                          date,
                          recordedTime: mark.time,
                          timezone: zone,
                          markLabel: `${member.employee.name} · ${locationRefLabel(visit.location)}`,
                        }).then((saved) => {
                          // The team is read again only after a saved correction; closing the
                          // dialog without saving sends no request.
                          if (saved) onCorrected();
                        })
                      }
                    >
                      {`${kind === AttendanceKind.checkIn ? 'Masuk' : 'Pulang'} ${zoneTimeText(mark.time, zone)}`}
                    </Button>
                  ))}
              </Box>
            )}
          </>
        ) : null
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <InitialsAvatar name={member.employee.name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <InlineCompanyChip companyId={member.companyId} />
            <Typography dir="auto" sx={{ fontWeight: 700, ...typedTextStyles }}>
              {asTyped(member.employee.name)}
            </Typography>
          </Box>
          {times.length > 0 && <Typography variant="bodySmall">{times.join(' · ')}</Typography>}
          {member.assigned.length > 0 && (
            <Typography
              variant="bodySmall"
              sx={{
                color: kit.roles.onSurfaceVariant,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {member.assigned.map(locationRefLabel).join(', ')}
            </Typography>
          )}
        </Box>
        <StatusPill label={member.status.label} tone={look.tone} icon={look.icon} />
      </Box>
      {(member.lateMinutes > 0 || member.onBehalf || member.corrected) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
          {member.lateMinutes > 0 && (
            <StatusPill label={lateMinutesText(member.lateMinutes)} tone="warn" icon={Alarm} />
          )}
          {member.onBehalf && <StatusPill label={t.byPm} tone="neutral" icon={HowToReg} />}
          {member.corrected && (
            <StatusPill label={t.corrected} tone="neutral" icon={EditCalendar} />
          )}
        </Box>
      )}
    </AppCard>
  );
});
