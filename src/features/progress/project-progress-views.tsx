// Physical progress against the budget used, as the server judged it: the bar of a
// percentage, the row and the card of one project, the projects tab of the progress
// screen and the short section of the dashboards. The verdict is the server's; the
// phone never computes one.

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
import { iconGlyph, type MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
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
import {
  pp,
  useLegendClass,
  usePercentBarClass,
  useProjectCardClass,
} from './project-progress-styles.ts';
import { BUDGET_COLOR, PHYSICAL_COLOR, progressTexts as t } from './progress-texts.ts';
import { asTyped } from '../../core/ui/user-text.ts';

/**
 * Joins a verdict to the kit's way of drawing it. The tone here is the kit's own set of names,
 * which is why it is stored and not taken from the verdict's key.
 */
interface ToneLook {
  readonly label: string;
  readonly tone: ZvTone;
  readonly icon: MaterialIcon;
}

/**
 * The Record type makes the compiler ask for an entry for each ProgressTone, so a new verdict
 * cannot be added without words, colour and icon. Three tones keep their name in the kit; "none"
 * becomes "neutral".
 */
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
  // A missing gap is not a gap of zero: null leaves the text out, while 0 is written as "Selisih
  // +0%".
  if (gap === null) return null;
  // The sign is written by hand and the number is formatted without it, which gives zero its plus
  // and negatives the typographic minus instead of a hyphen: -3 becomes "Selisih −3%".
  return `Selisih ${gap >= 0 ? '+' : '−'}${formatPercent(Math.abs(gap))}`;
}

/**
 * Lower ranks come first. projectsToWatch subtracts these numbers, so only their order matters,
 * not their distance.
 */
const TONE_RANK: Record<ProgressTone, number> = { bad: 0, warn: 1, ok: 2, none: 3 };

/** The three projects most in need of a look: worst verdict first, then the largest gap. */
export function projectsToWatch(projects: readonly ProjectProgress[]): ProjectProgress[] {
  // The list is copied because sort works in place and the caller's array may be the query's
  // cached data. The gap counts only when the ranks are equal and their difference is 0: for two
  // "bad" projects with gaps 20 and 40 the comparison gives 40 - 20 = 20, so the 40 goes first. A
  // null gap counts as -999 and so falls behind the usual gaps of its tone. Fewer than three
  // projects are all returned.
  return [...projects]
    .sort((a, b) => TONE_RANK[a.tone] - TONE_RANK[b.tone] || (b.gap ?? -999) - (a.gap ?? -999))
    .slice(0, 3);
}

/**
 * The whole bar is one image to a screen reader, described by its aria-label. That is why the
 * label there repeats the visible text, and why a missing value is spelled out instead of being
 * read as a dash.
 */
export function PercentBar({
  label,
  value,
  color,
}: {
  label: string;
  /**
   * A percentage on the scale of 0 to 100, not a share of 1. Null means there is no figure, which
   * is shown as a dash and not as 0%.
   */
  value: number | null;
  /**
   * Must be a six-digit hex colour: the track adds the digits 29 as an alpha pair, 41 of 255, to
   * get a tint of about 16% of the same colour.
   */
  color: string;
}) {
  const valueText = value === null ? '—' : formatPercent(value);
  // Only the drawn width is limited to the track; the text keeps the real figure. A value of 62.5
  // gives 0.625 and a width of 62.5%, while 130 gives a full bar beside the text for 130%. Null
  // draws an empty bar.
  const share = value === null ? 0 : Math.min(1, Math.max(0, value / 100));
  const c = usePercentBarClass();
  return (
    <div
      className={`${c} ${pp.bar}`}
      role="img"
      aria-label={`${label} ${value === null ? 'tidak ada data' : valueText}`}
    >
      <div className={`${c} ${pp.barHead}`}>
        <p className={`${c} ${pp.barLabel}`}>{label}</p>
        <p className={`${c} ${pp.barValue}`}>{valueText}</p>
      </div>
      <div className={`${c} ${pp.barTrack}`} style={{ backgroundColor: `${color}29` }}>
        <div
          className={`${c} ${pp.barFill}`}
          style={{ width: `${share * 100}%`, backgroundColor: color }}
        />
      </div>
    </div>
  );
}

/**
 * The colour goes inline because the class is shared by all swatches of a theme and holds only
 * their shape.
 */
export function ProgressLegendItem({ color, label }: { color: string; label: string }) {
  const c = useLegendClass();
  return (
    <div className={`${c} ${pp.legend}`}>
      <div className={`${c} ${pp.legendSwatch}`} style={{ backgroundColor: color }} />
      <p className={`${c} ${pp.legendLabel}`}>{label}</p>
    </div>
  );
}

/**
 * The label is passed in and not looked up here, so the server's own words can stand beside the
 * icon and colour of the tone.
 */
export function ProgressToneBadge({ tone, label }: { tone: ProgressTone; label: string }) {
  const look = TONE_LOOKS[tone];
  return <StatusPill label={label} tone={look.tone} icon={look.icon} />;
}

/**
 * With `lines` set, the clamp needs both halves: the class supplies the box display and the hidden
 * overflow, the inline style the number of lines. Without it the name wraps in full. A blank
 * project code leaves out its line instead of drawing an empty one.
 */
function ProjectTitle({ project, lines }: { project: ProjectProgress; lines?: number }) {
  const c = useProjectCardClass();
  return (
    <div className={`${c} ${pp.title}`}>
      {project.code !== '' ? <p className={`${c} ${pp.titleLine}`}>{project.code}</p> : null}
      <p
        dir="auto"
        className={`${c} ${pp.titleLine}${lines ? ` ${pp.clamped}` : ''}`}
        style={lines ? { WebkitLineClamp: lines } : undefined}
      >
        {asTyped(project.name)}
      </p>
    </div>
  );
}

/**
 * The full form of a project, with both bars, the verdict, the gap, the stage weights and the last
 * report. The parts that may lack data, namely the gap and the weight warning, drop out entirely,
 * while the report line stays and says that there is none.
 */
export function ProjectProgressRow({
  project,
  onTap,
}: {
  project: ProjectProgress;
  /**
   * Left out when the user may not open the project; the card then gets no click handler and the
   * chevron is not drawn, so nothing suggests a tap.
   */
  onTap?: () => void;
}) {
  const c = useProjectCardClass();
  const gap = gapText(project.gap);
  return (
    <AppCard testId={`project-progress-${project.id}`} onClick={onTap} margin={{ bottom: 10 }}>
      <div className={`${c} ${pp.head}`}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
        <ProjectTitle project={project} />
        {onTap ? iconGlyph(ChevronRight, { size: 24, className: `${c} ${pp.chevron}` }) : null}
      </div>
      <PercentBar label={t.physical} value={project.progressPct} color={PHYSICAL_COLOR} />
      <PercentBar label={t.budgetUsed} value={project.budgetPct} color={BUDGET_COLOR} />
      <div className={`${c} ${pp.verdict}`}>
        <ProgressToneBadge tone={project.tone} label={verdictLabel(project)} />
        {gap !== null ? <p className={`${c} ${pp.bold}`}>{gap}</p> : null}
      </div>
      {!project.stagesComplete ? (
        <p className={`${c} ${pp.warning}`}>
          {`Bobot tahapan baru ${formatPercent(project.weightSum)} (harus 100%).`}
        </p>
      ) : null}
      <hr className={`${c} ${pp.divider}`} />
      <div className={`${c} ${pp.footer}`}>
        {iconGlyph(StickyNote2Outlined, { size: 16 })}
        <p className={`${c} ${pp.small}`}>
          {project.lastReportDate === null
            ? t.noReportYet
            : `Laporan terakhir ${formatIsoDate(project.lastReportDate)} · ${project.reportCount} laporan`}
        </p>
      </div>
    </AppCard>
  );
}

/**
 * The short form for the home screen: only the budget has a bar, and physical progress is given as
 * a figure below it. The name is held to two lines so that a long one cannot stretch the card.
 */
export function ProjectProgressCard({
  project,
  onTap,
}: {
  project: ProjectProgress;
  onTap: () => void;
}) {
  const { palette, roles } = useKitTheme();
  const c = useProjectCardClass();
  // Only "bad" and "warn" colour the bar. "ok" and "none" share the primary colour, so the pill is
  // what tells those two apart.
  const barColor =
    project.tone === 'bad' ? palette.bad : project.tone === 'warn' ? palette.warn : roles.primary;
  // ThinProgressBar is given a share of 1, unlike PercentBar, which takes the percentage: 62.5 is
  // passed as 0.625. A missing budget figure draws the bar at 0, and the dash in the line below
  // shows that it is not a real zero.
  return (
    <AppCard testId={`project-progress-${project.id}`} onClick={onTap} margin={{ bottom: 10 }}>
      <div className={`${c} ${pp.head}`}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
        <ProjectTitle project={project} lines={2} />
        <StatusPill label={verdictLabel(project)} tone={TONE_LOOKS[project.tone].tone} />
      </div>
      <ThinProgressBar
        label={t.budgetUsed}
        value={(project.budgetPct ?? 0) / 100}
        color={barColor}
        height={8}
      />
      <div className={`${c} ${pp.figures}`}>
        <p className={`${c} ${pp.small} ${pp.grow}`}>
          {`${t.physical} ${formatPercent(project.progressPct)}`}
        </p>
        <p className={`${c} ${pp.bold}`}>
          {`${t.budgetUsed} ${project.budgetPct === null ? '—' : formatPercent(project.budgetPct)}`}
        </p>
      </div>
    </AppCard>
  );
}

/**
 * The one source of the overview for both the tab and the dashboard section, so they build the
 * same query and can share its cached answer.
 */
function useOverview() {
  const api = useAtomValue(progressApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  // The client is handed over explicitly, so the hook uses the container's client and not one from
  // a React context. The same client must do the invalidation below, or the reload would touch
  // another cache.
  const query = useQuery(projectProgressOverviewQuery(api, scope), client);
  // The key is matched as a prefix, so this marks each cached overview under that root as stale
  // and reads again those in use. The returned promise settles once those reads are over, which is
  // what lets a pull to refresh wait for them.
  const reload = () => client.invalidateQueries({ queryKey: progressKeys.overviewRoot() });
  return { query, reload };
}

/** The "Project" tab of the progress screen. */
export function ProjectProgressTab() {
  // Pulling down and the retry button run the same reload; the first returns its promise so the
  // gesture can wait, the second discards it.
  const { query, reload } = useOverview();
  const profile = useAtomValue(scopedProfileProvider);
  const navigator = useAppNavigator();
  // No profile counts as no access. The rows are still listed then, but without a tap.
  const canOpen = profile !== null && hasProjectAccess(profile);
  const c = useProjectCardClass();
  // The rule and the legend belong to the loaded view, so they appear even when the overview holds
  // no project, above the empty state.
  return (
    <PullToRefresh onRefresh={() => reload()}>
      <div className={`${c} ${pp.tab}`}>
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void reload()}>
          {(overview) => (
            <>
              <p className={`${c} ${pp.rule}`}>{t.rule}</p>
              <div className={`${c} ${pp.legends}`}>
                <ProgressLegendItem color={PHYSICAL_COLOR} label={t.physical} />
                <ProgressLegendItem color={BUDGET_COLOR} label={t.budgetUsed} />
              </div>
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
      </div>
    </PullToRefresh>
  );
}

/**
 * The three projects most in need of a look, for the dashboards and the home screen
 * (`compact`: the home's cards); nothing at all until the overview holds a project.
 */
export function ProgressOverviewSection({ compact = false }: { compact?: boolean }) {
  // Only the query is taken, as this section has no refresh or retry of its own.
  const { query } = useOverview();
  const profile = useAtomValue(scopedProfileProvider);
  const navigator = useAppNavigator();
  // While the first read is running, or after it failed, there is no data and the list is empty,
  // so the section stays hidden instead of showing a spinner or an error among the dashboard's
  // other parts.
  const projects = query.data?.projects ?? [];
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the list can go from empty to filled between two renders.
  if (projects.length === 0) return null;
  const canOpen = profile !== null && hasProjectAccess(profile);
  // The rows stay tappable here even without project access, unlike in the tab. With access,
  // project 7 opens "/projects/7"; without it the tap leads to the projects tab, which shows the
  // same figures.
  const open = (id: number) =>
    navigator.push(canOpen ? `/projects/${id}` : '/progress?tab=projects');
  // The choice and the order come from projectsToWatch; `compact` changes only how each project is
  // drawn.
  return (
    <div data-testid="home-project-progress">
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
    </div>
  );
}
