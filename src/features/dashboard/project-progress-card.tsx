// One project's physical progress against its budget use, and the short list of the
// projects most in need of a look that the dashboards and the home screen show.

import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { AppCard } from '../../core/ui/app-card.tsx';
import { StatusPill } from '../../core/ui/badges.tsx';
import { formatPercentOneDecimal } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { hasProjectAccess } from '../auth/role-rules.ts';
import { DashProgressBar } from './dashboard-charts.tsx';
import { useProjectProgressOverview } from './dashboard-queries.ts';
import {
  progressToneLabelOf,
  projectsByConcern,
  type ProgressTone,
  type ProjectProgress,
} from './dashboard-records.ts';
import { dashColors } from './dashboard-texts.ts';

/**
 * Typing the table as a full `Record` makes the compiler reject it when a new progress tone has no
 * entry. Only 'none' changes its name, to the neutral pill.
 */
const toneOf: Record<ProgressTone, ZvTone> = {
  none: 'neutral',
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
};

export function ProjectProgressCard({
  project,
  onTap,
}: {
  project: ProjectProgress;
  /**
   * The card knows no route. Its caller decides where a tap leads, since that depends on the
   * user's rights.
   */
  onTap: () => void;
}) {
  const kit = useKitTheme();
  // Draws one labelled percentage with its bar. The bar counts in tenths of a percent, so 45.6
  // becomes 456 of 1000 and keeps its decimal. Null and 0 both pass 0 to the bar; only the text
  // separates them, a dash for null. A value above 100 is passed on unclamped, 120 as 1200.
  const line = (label: string, value: number | null, color: string) => (
    <Box sx={{ mt: '6px' }}>
      <Box sx={{ display: 'flex', ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
        <Box sx={{ flex: 1 }}>{label}</Box>
        <Box sx={{ fontWeight: 700 }}>{value === null ? '—' : formatPercentOneDecimal(value)}</Box>
      </Box>
      <DashProgressBar value={Math.round((value ?? 0) * 10)} max={1000} color={color} />
    </Box>
  );
  // The title is trimmed so that an empty code or name leaves no stray space.
  return (
    <AppCard testId={`project-progress-${project.id}`} onClick={onTap} padding={12}>
      <Box sx={{ width: '100%', textAlign: 'start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0, ...kit.text.bodyMedium, fontWeight: 700 }}>
            {`${project.code} ${project.name}`.trim()}
          </Box>
          <StatusPill label={progressToneLabelOf(project)} tone={toneOf[project.tone]} />
        </Box>
        {line('Progress fisik', project.progressPct, dashColors.green)}
        {line('Serapan anggaran', project.budgetPct, dashColors.blue)}
      </Box>
    </AppCard>
  );
}

/** The first three projects by concern, each opening its project (or the progress list). */
export function ProgressSummarySection() {
  // All three hooks run before the early return below, because React needs the same hooks in the
  // same order on every render.
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  const overview = useProjectProgressOverview();
  const projects = overview.data?.projects ?? [];
  // Data that has not arrived looks the same as an empty list: the whole section, header included,
  // stays away.
  if (projects.length === 0) return null;
  // A profile that is not there yet counts as no access, so a tap then leads to the progress list
  // instead of a project page.
  const canOpenProject = profile !== null && hasProjectAccess(profile);
  // The full list is ordered before it is cut to three. Cutting first would show the first three
  // received, not the three of most concern.
  return (
    <Box data-testid="home-project-progress">
      <SectionHeader
        title="Progress fisik vs anggaran"
        actionLabel="Lihat semua"
        onAction={() => navigator.push('/progress?tab=projects')}
        padding={{ bottom: 10 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {projectsByConcern(projects)
          .slice(0, 3)
          .map((p) => (
            <ProjectProgressCard
              key={p.id}
              project={p}
              onTap={() =>
                navigator.push(canOpenProject ? `/projects/${p.id}` : '/progress?tab=projects')
              }
            />
          ))}
      </Box>
    </Box>
  );
}
