import { Box, LinearProgress } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import { ToneIconBadge } from './badges.tsx';
import type { MaterialIcon } from './icons/kit-icon.tsx';
import { mutedSmallTextStyle, useKitTheme, withOpacity } from './kit-theme.ts';
import type { ZvTone } from './tones.ts';

/** The state of one step in a step list. */
export const zvStepStates = ['todo', 'waiting', 'done', 'bad'] as const;
export type ZvStepState = (typeof zvStepStates)[number];

const stepLooks: Record<ZvStepState, { icon: MaterialIcon; tone: ZvTone }> = {
  todo: { icon: MoreHorizRounded, tone: 'neutral' },
  waiting: { icon: HourglassEmptyRounded, tone: 'warn' },
  done: { icon: CheckRounded, tone: 'ok' },
  bad: { icon: CloseRounded, tone: 'bad' },
};

export interface StepRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly state: ZvStepState;
  /** The last step draws no line below its badge and no space below its texts. */
  readonly last?: boolean;
  readonly testId?: string;
}

/** One step of a vertical step list; the line below the badge joins it to the next. */
export function StepRow({ title, subtitle, state, last = false, testId }: StepRowProps) {
  const kit = useKitTheme();
  const look = stepLooks[state];
  const lineColor = state === 'done' ? withOpacity(kit.palette.ok, 0.5) : kit.palette.border;
  return (
    <Box data-testid={testId} data-state={state} sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Box
        sx={{
          width: 28,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <ToneIconBadge icon={look.icon} tone={look.tone} size={28} circular />
        {!last && (
          <Box
            data-testid="step-line"
            sx={{ width: '2px', flex: 1, my: '2px', backgroundColor: lineColor }}
          />
        )}
      </Box>
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, pt: '3px', pb: last ? 0 : '14px' }}>
        <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>{title}</Box>
        <Box sx={{ height: 2 }} />
        <Box sx={mutedSmallTextStyle(kit)}>{subtitle}</Box>
      </Box>
    </Box>
  );
}

export interface ThinProgressBarProps {
  /** 0 to 1; values outside are clamped. */
  readonly value: number;
  readonly color?: string | null;
  readonly height?: number;
  readonly testId?: string;
  /** What the bar measures, read out by screen readers with its percentage. */
  readonly label: string;
}

export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A thin rounded bar of a fraction. */
export function ThinProgressBar({ value, color, height = 6, testId, label }: ThinProgressBarProps) {
  const kit = useKitTheme();
  const bar = color ?? kit.roles.primary;
  return (
    <LinearProgress
      data-testid={testId}
      aria-label={label}
      variant="determinate"
      value={clampUnit(value) * 100}
      sx={{
        minHeight: height,
        height,
        borderRadius: `${height}px`,
        backgroundColor: kit.roles.surfaceContainerHighest ?? kit.roles.surface,
        '& .MuiLinearProgress-bar': { backgroundColor: bar, borderRadius: `${height}px` },
      }}
    />
  );
}
