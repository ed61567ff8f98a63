// Physical progress against the budget used, as the server judged it: the bar of a
// percentage, the row and the card of one project, the projects tab of the progress
// screen and the short section of the dashboards. The verdict is the server's; the
// phone never computes one.

import { Box, Divider, Typography } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatPercent } from '../../core/ui/format/number-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { ThinProgressBar } from '../../core/ui/step-row.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { hasProjectAccess } from '../auth/role-rules.ts';
import type { ProgressTone, ProjectProgress } from './progress-records.ts';
import { progressApiProvider } from './progress-providers.ts';
import { progressKeys, projectProgressOverviewQuery } from './progress-queries.ts';
import { BUDGET_COLOR, PHYSICAL_COLOR, progressTexts as t } from './progress-texts.ts';

interface ToneLook {
  readonly label: string;
  readonly tone: ZvTone;
  readonly icon: MaterialIcon;
}

export const TONE_LOOKS: Record<ProgressTone, ToneLook> = {
  bad: { label: 'Anggaran mendahului', tone: 'bad', icon: ErrorOutline },
  warn: { label: 'Perlu dicek', tone: 'warn', icon: WarningAmberRounded },
  ok: { label: 'Sesuai', tone: 'ok', icon: CheckCircleOutline },
  none: { label: 'Belum bisa dihitung', tone: 'neutral', icon: HelpOutline },
};

/** The verdict's words: the server's when it sent some, else the tone's own. */
export const verdictLabel = (project: Pick<ProjectProgress, 'tone' | 'toneLabel'>): string =>
  project.toneLabel !== '' ? project.toneLabel : TONE_LOOKS[project.tone].label;

/** "Selisih +12,5%"; null when there is no gap. */
export function gapText(gap: number | null): string | null {
  if (gap === null) return null;
  return `Selisih ${gap >= 0 ? '+' : '−'}${formatPercent(Math.abs(gap))}`;
}

const TONE_RANK: Record<ProgressTone, number> = { bad: 0, warn: 1, ok: 2, none: 3 };

/** The three projects most in need of a look: worst verdict first, then the largest gap. */
export function projectsToWatch(projects: readonly ProjectProgress[]): ProjectProgress[] {
  return [...projects]
    .sort((a, b) => TONE_RANK[a.tone] - TONE_RANK[b.tone] || (b.gap ?? -999) - (a.gap ?? -999))
    .slice(0, 3);
}

export function PercentBar({
  label,
  value,
  color,
}: {
  label: string;
  value: number | null;
  color: string;
}) {
  const valueText = value === null ? '—' : formatPercent(value);
  const share = value === null ? 0 : Math.min(1, Math.max(0, value / 100));
  return (
    <Box
      role="img"
      aria-label={`${label} ${value === null ? 'tidak ada data' : valueText}`}
      sx={{ my: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Typography variant="bodySmall" sx={{ flex: 1, fontWeight: 500 }}>
          {label}
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{ fontWeight: 700, fontFamily: 'SpaceGrotesk, sans-serif' }}
        >
          {valueText}
        </Typography>
      </Box>
      <Box
        sx={{
          mt: 0.5,
          height: 8,
          borderRadius: 4,
          bgcolor: `${color}29`,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ width: `${share * 100}%`, height: '100%', bgcolor: color, borderRadius: 4 }} />
      </Box>
    </Box>
  );
}

export function ProgressLegendItem({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', mr: 2 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: color, mr: '6px' }} />
      <Typography variant="bodySmall">{label}</Typography>
    </Box>
  );
}

export function ProgressToneBadge({ tone, label }: { tone: ProgressTone; label: string }) {
  const look = TONE_LOOKS[tone];
  return <StatusPill label={label} tone={look.tone} icon={look.icon} />;
}

function ProjectTitle({ project, lines }: { project: ProjectProgress; lines?: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
      {project.code !== '' ? (
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {project.code}
        </Typography>
      ) : null}
      <Typography
        variant="bodyMedium"
        sx={{
          fontWeight: 700,
          ...(lines
            ? {
                display: '-webkit-box',
                WebkitLineClamp: lines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {project.name}
      </Typography>
    </Box>
  );
}

export function ProjectProgressRow({
  project,
  onTap,
}: {
  project: ProjectProgress;
  onTap?: () => void;
}) {
  const { palette } = useKitTheme();
  const gap = gapText(project.gap);
  return (
    <AppCard testId={`project-progress-${project.id}`} onClick={onTap} margin={{ bottom: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
        <ProjectTitle project={project} />
        {onTap ? <ChevronRight sx={{ color: 'text.secondary' }} /> : null}
      </Box>
      <PercentBar label={t.physical} value={project.progressPct} color={PHYSICAL_COLOR} />
      <PercentBar label={t.budgetUsed} value={project.budgetPct} color={BUDGET_COLOR} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1 }}>
        <ProgressToneBadge tone={project.tone} label={verdictLabel(project)} />
        {gap !== null ? (
          <Typography variant="bodySmall" sx={{ fontWeight: 700 }}>
            {gap}
          </Typography>
        ) : null}
      </Box>
      {!project.stagesComplete ? (
        <Typography variant="bodySmall" sx={{ color: palette.warn, mt: 0.5 }}>
          {`Bobot tahapan baru ${formatPercent(project.weightSum)} (harus 100%).`}
        </Typography>
      ) : null}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
        <StickyNote2Outlined sx={{ fontSize: 16 }} />
        <Typography variant="bodySmall">
          {project.lastReportDate === null
            ? t.noReportYet
            : `Laporan terakhir ${formatIsoDate(project.lastReportDate)} · ${project.reportCount} laporan`}
        </Typography>
      </Box>
    </AppCard>
  );
}

export function ProjectProgressCard({
  project,
  onTap,
}: {
  project: ProjectProgress;
  onTap: () => void;
}) {
  const { palette, roles } = useKitTheme();
  const barColor =
    project.tone === 'bad' ? palette.bad : project.tone === 'warn' ? palette.warn : roles.primary;
  return (
    <AppCard testId={`project-progress-${project.id}`} onClick={onTap} margin={{ bottom: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
        <ProjectTitle project={project} lines={2} />
        <StatusPill label={verdictLabel(project)} tone={TONE_LOOKS[project.tone].tone} />
      </Box>
      <ThinProgressBar
        label={t.budgetUsed}
        value={(project.budgetPct ?? 0) / 100}
        color={barColor}
        height={8}
      />
      <Box sx={{ display: 'flex', mt: 1 }}>
        <Typography variant="bodySmall" sx={{ flex: 1 }}>
          {`${t.physical} ${formatPercent(project.progressPct)}`}
        </Typography>
        <Typography variant="bodySmall" sx={{ fontWeight: 700 }}>
          {`${t.budgetUsed} ${project.budgetPct === null ? '—' : formatPercent(project.budgetPct)}`}
        </Typography>
      </Box>
    </AppCard>
  );
}

function useOverview() {
  const api = useAtomValue(progressApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  const query = useQuery(projectProgressOverviewQuery(api, scope), client);
  const reload = () => client.invalidateQueries({ queryKey: progressKeys.overviewRoot() });
  return { query, reload };
}

/** The "Project" tab of the progress screen. */
export function ProjectProgressTab() {
  const { query, reload } = useOverview();
  const profile = useAtomValue(scopedProfileProvider);
  const navigator = useAppNavigator();
  const canOpen = profile !== null && hasProjectAccess(profile);
  return (
    <PullToRefresh onRefresh={() => reload()}>
      <Box sx={{ p: 2, pb: 12 }}>
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void reload()}>
          {(overview) => (
            <>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary', mb: 1 }}>
                {t.rule}
              </Typography>
              <Box sx={{ mb: 1.5 }}>
                <ProgressLegendItem color={PHYSICAL_COLOR} label={t.physical} />
                <ProgressLegendItem color={BUDGET_COLOR} label={t.budgetUsed} />
              </Box>
              {overview.projects.length === 0 ? (
                <EmptyState icon={ApartmentOutlined} message={t.noProjects} />
              ) : (
                overview.projects.map((project) => (
                  <ProjectProgressRow
                    key={project.id}
                    project={project}
                    onTap={canOpen ? () => navigator.push(`/projects/${project.id}`) : undefined}
                  />
                ))
              )}
            </>
          )}
        </AsyncValueView>
      </Box>
    </PullToRefresh>
  );
}

/**
 * The three projects most in need of a look, for the dashboards and the home screen
 * (`compact`: the home's cards); nothing at all until the overview holds a project.
 */
export function ProgressOverviewSection({ compact = false }: { compact?: boolean }) {
  const { query } = useOverview();
  const profile = useAtomValue(scopedProfileProvider);
  const navigator = useAppNavigator();
  const projects = query.data?.projects ?? [];
  if (projects.length === 0) return null;
  const canOpen = profile !== null && hasProjectAccess(profile);
  const open = (id: number) =>
    navigator.push(canOpen ? `/projects/${id}` : '/progress?tab=projects');
  return (
    <Box data-testid="home-project-progress">
      <SectionHeader
        title={t.overviewTitle}
        actionLabel={t.seeAll}
        onAction={() => navigator.push('/progress?tab=projects')}
      />
      {projectsToWatch(projects).map((project) =>
        compact ? (
          <ProjectProgressCard key={project.id} project={project} onTap={() => open(project.id)} />
        ) : (
          <ProjectProgressRow key={project.id} project={project} onTap={() => open(project.id)} />
        ),
      )}
    </Box>
  );
}
