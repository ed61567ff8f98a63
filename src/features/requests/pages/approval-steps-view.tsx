// The flow of a request as a vertical stepper.

import { Box } from '@mui/material';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { formatCompanyDateTime } from '../../../core/ui/format/date-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../../core/ui/kit-theme.ts';
import { toneColors } from '../../../core/ui/tones.ts';
import type { ApprovalTimelineStep } from '../../../core/requests/approval-timeline.ts';

/** Actor, time, decision and note of a step, those it has, joined by " · ". */
export function stepSubtitle(step: ApprovalTimelineStep, zone: string | null): string {
  // Each entry that is null or '' is dropped before the join, so no stray separator is left
  // behind. A step with actor "Ana", no time, an empty decision and the note "Ok" gives "Ana ·
  // Ok"; a step with none of the four gives ''. The time is tested for null first, so the
  // formatter is not called without one.
  return [
    step.actor,
    step.at === null ? null : formatCompanyDateTime(step.at, { timeZone: zone }),
    step.decision,
    step.note,
  ]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
}

/**
 * The row is a 28px rail with the icon and connecting line, a 10px gap, and the texts. The row
 * stretches its children, so the rail is as tall as the texts and the line, with flex 1, fills
 * what the icon leaves. The 14px between steps is padding inside the text column, not a margin on
 * the row: a margin would leave a gap in the line. The last row has neither line nor padding.
 */
export function ApprovalStepRow({
  step,
  last,
  zone,
  testId,
}: {
  step: ApprovalTimelineStep;
  last: boolean;
  zone: string | null;
  testId?: string;
}) {
  const kit = useKitTheme();
  const muted = kit.roles.onSurfaceVariant;
  // The state picks icon and colour together. Pending and skipped share the muted colour, so their
  // icons alone tell them apart. A new state needs an entry here, since the icon is read from the
  // result without a check.
  const look = {
    done: { Icon: CheckCircle, color: kit.palette.ok },
    current: { Icon: PlayCircle, color: kit.roles.primary },
    pending: { Icon: RadioButtonUnchecked, color: muted },
    rejected: { Icon: Cancel, color: kit.palette.bad },
    skipped: { Icon: RemoveCircleOutline, color: muted },
  }[step.state];
  // May be '', in which case the line under the title is not drawn at all.
  const subtitle = stepSubtitle(step, zone);
  const info = toneColors(kit.palette, 'info', kit.roles);
  return (
    <Box
      data-testid={testId}
      data-state={step.state}
      sx={{ display: 'flex', alignItems: 'stretch' }}
    >
      <Box
        sx={{
          width: 28,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <look.Icon sx={{ fontSize: 22, color: look.color }} />
        {!last && <Box sx={{ width: '2px', flex: 1, backgroundColor: kit.palette.border }} />}
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : '14px' }}>
        <Box
          sx={{
            ...kit.text.bodyMedium,
            fontWeight: step.state === 'current' ? 700 : 500,
            color: step.state === 'rejected' ? kit.palette.bad : undefined,
          }}
        >
          {step.title}
        </Box>
        {step.state === 'current' && (
          <Box
            data-testid="step-current"
            sx={{
              display: 'inline-block',
              mt: '4px',
              borderRadius: '999px',
              padding: '3px 8px',
              backgroundColor: info.background,
              color: info.foreground,
              ...kit.text.labelSmall,
              fontWeight: 700,
            }}
          >
            Tahapan saat ini
          </Box>
        )}
        {subtitle !== '' && <Box sx={{ ...mutedSmallTextStyle(kit), mt: '2px' }}>{subtitle}</Box>}
      </Box>
    </Box>
  );
}

export function ApprovalStepsView({
  steps,
  zone,
}: {
  /**
   * Order matters: rows are drawn as given, and the index serves as key, as test id and to find
   * the last row. With three steps, index 2 ends the line.
   */
  steps: readonly ApprovalTimelineStep[];
  zone: string | null;
}) {
  return (
    <Box data-testid="request-stepper" sx={{ display: 'flex', flexDirection: 'column' }}>
      {steps.map((step, i) => (
        <ApprovalStepRow
          key={i}
          step={step}
          last={i === steps.length - 1}
          zone={zone}
          testId={`step-${i}`}
        />
      ))}
    </Box>
  );
}
