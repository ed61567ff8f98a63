// Small pieces the project screens share: the company chip, the status badge, a
// project's tile in the list and the RAP use bar.

import { memo } from 'react';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAtomValue } from 'jotai';
import { AppCard } from '../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatDecimal, formatRupiah } from '../../core/ui/format/number-format.ts';
import { cardTitleTextStyle, mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { ThinProgressBar } from '../../core/ui/step-row.tsx';
import { themeStyles } from '../../core/ui/theme-styles.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { companyLabel, membershipFor, scopedMemberships } from '../auth/role-rules.ts';
import { projectStatusLabel, type Project } from './projects-records.ts';
import { projectsTexts as t } from './projects-texts.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** A whole percent: "80%". */
export const wholePercent = (value: number) => `${formatDecimal(value, { maxFractionDigits: 0 })}%`;

/**
 * The company's code as a small chip (key "pt-chip-<id>"), shown only when the user
 * works in two companies or more (with `all`: has two memberships or more).
 */
export function CompanyTag({
  companyId,
  all = false,
}: {
  /**
   * A null company draws nothing, so callers can pass a record's company straight through without
   * checking it first.
   */
  readonly companyId: number | null;
  readonly all?: boolean;
}) {
  // Two views of the same user are read: the scoped profile decides whether a chip is worth
  // showing, the full one supplies the label and the name. Until both are present the chip stays
  // hidden.
  const scoped = useAtomValue(scopedProfileProvider);
  const full = useAtomValue(currentProfileProvider);
  if (companyId === null || scoped === null || full === null) return null;
  // Suppose the full profile holds three companies and the scoped memberships come to one. By
  // default the count is 1 and the chip is left out; with `all` it is 3 and the chip is drawn.
  const count = all ? full.companies.length : scopedMemberships(scoped).length;
  if (count < 2) return null;
  const label = companyLabel(full, companyId);
  // The label stands in when the full profile has no membership for this company, so the hover
  // text and the screen reader name are still filled.
  const name = membershipFor(full, companyId)?.name ?? label;
  // Named by the company for a screen reader and as hover text: the list draws one per
  // tile as it scrolls, so no tooltip component of its own.
  return (
    <TagPill data-testid={`pt-chip-${companyId}`} title={name} aria-label={name}>
      {label}
    </TagPill>
  );
}

/**
 * The `12` added to the colour is a two-digit hex alpha (18 of 255, about 7%), which works only
 * while the primary role is a six-digit hex colour. `flex: 'none'` keeps the chip at full width
 * when a long project code beside it is cut with an ellipsis.
 */
const TagPill = styled('span')(
  themeStyles((kit) => ({
    ...kit.text.labelSmall,
    fontWeight: 700,
    color: kit.roles.primary,
    backgroundColor: `${kit.roles.primary}12`,
    borderRadius: '6px',
    padding: '1px 6px',
    marginRight: '8px',
    flex: 'none',
  })),
);

/**
 * Keys are the raw status values of the record, not the labels shown. A status added here changes
 * only the colour; its text comes from `projectStatusLabel`.
 */
const STATUS_TONES: Record<string, ZvTone> = {
  berjalan: 'ok',
  ditunda: 'warn',
  perencanaan: 'info',
};

/**
 * A project with no status, or with one missing from the table, gets the neutral tone instead of
 * failing.
 */
export function ProjectStatusBadge({ project }: { readonly project: Project }) {
  return (
    <StatusPill
      label={projectStatusLabel(project)}
      tone={STATUS_TONES[project.status ?? ''] ?? 'neutral'}
    />
  );
}

/** The tile's RAP use in percent: the server's, else realised over planned. */
export function projectRapPercent(project: Project): number | null {
  // Compared with null and not by truthiness, so a server figure of 0 is kept and shown as 0%.
  if (project.rapPercent !== null) return project.rapPercent;
  // A planned amount of zero is left out because the division would give Infinity or NaN. With
  // 45,000,000 realised over 60,000,000 planned the result is 75; it may pass 100, which is how a
  // tile learns that the budget is exceeded.
  if (project.rapPlanned !== null && project.rapPlanned !== 0 && project.rapRealised !== null) {
    return (project.rapRealised * 100) / project.rapPlanned;
  }
  return null;
}

/**
 * Draws the count it is given, zero included; hiding the pill when nothing is over is up to the
 * caller, as the tile does.
 */
export function OverItemsPill({ count, testId }: { count: number; testId?: string }) {
  return (
    <StatusPill testId={testId} label={t.overItems(count)} tone="bad" icon={WarningAmberRounded} />
  );
}

/** One project of the list; drawn again only when its own props change. */
export const ProjectTile = memo(function ProjectTile({
  project,
  onOpen,
}: {
  /**
   * `memo` compares props by reference: a changed project must arrive as a new object, since one
   * altered in place would leave the old tile on screen.
   */
  readonly project: Project;
  /**
   * Pass the same function from render to render. A new arrow function each time would defeat
   * `memo` and redraw every tile of the list.
   */
  readonly onOpen: (projectId: number) => void;
}) {
  const kit = useKitTheme();
  const muted = mutedSmallTextStyle(kit);
  // Null hides the whole lower block: the bar, the amounts and the over-items pill. When the
  // server gave the percent but no realised amount, the amounts line still appears and counts the
  // missing figure as 0.
  const percent = projectRapPercent(project);
  // Exactly 100 is still within budget. The unrounded value is compared, so 100.4 turns the bar
  // and the figure to the danger colour even though the label shows no decimals.
  const over = percent !== null && percent > 100;
  const danger = kit.palette.bad;
  const pieces = [`PM: ${project.pm?.name ?? '-'}`];
  // Only a null contract value drops the piece; a value of 0 is still printed.
  if (project.contractValue !== null) pieces.push(formatRupiah(project.contractValue));
  return (
    <AppCard
      testId={`project-${project.id}`}
      onClick={() => onOpen(project.id)}
      padding={14}
      margin={{ bottom: 10 }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ToneIconBadge icon={ApartmentOutlined} tone="primary" size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
              <CompanyTag companyId={project.companyId} />
              <Box
                component="span"
                sx={{
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {project.code}
              </Box>
            </Box>
            <ProjectStatusBadge project={project} />
          </Box>
          <TypedText
            component="div"
            sx={{ ...cardTitleTextStyle(kit), mt: '2px' }}
            text={project.name}
          />
          <Box sx={{ ...muted, mt: '4px' }}>{pieces.join(' · ')}</Box>
          {percent !== null && (
            <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <ThinProgressBar
                label={t.rapUse}
                value={percent / 100}
                height={8}
                color={over ? danger : null}
              />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', ...muted }}>
                <span>{t.rapUse}</span>
                <Box component="b" sx={{ color: over ? danger : undefined }}>
                  {wholePercent(percent)}
                </Box>
              </Box>
              {project.rapPlanned !== null && (
                <Box
                  sx={{
                    ...kit.text.bodySmall,
                    fontWeight: 700,
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {`${formatRupiah(project.rapRealised ?? 0)} / ${formatRupiah(project.rapPlanned)}`}
                </Box>
              )}
              {(project.rapOverBudgetItems ?? 0) > 0 && (
                <Box>
                  <OverItemsPill
                    count={project.rapOverBudgetItems ?? 0}
                    testId={`project-${project.id}-over`}
                  />
                </Box>
              )}
            </Box>
          )}
        </Box>
      </Box>
    </AppCard>
  );
});
