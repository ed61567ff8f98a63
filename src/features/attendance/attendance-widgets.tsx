// Small pieces the attendance screens share: the notice line, the icon of an area's
// kind, and the card of the last distance measurement with its gauge.

import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import Apartment from '@mui/icons-material/Apartment';
import Business from '@mui/icons-material/Business';
import HomeWork from '@mui/icons-material/HomeWork';
import WrongLocation from '@mui/icons-material/WrongLocation';
import WhereToVote from '@mui/icons-material/WhereToVote';
import { AppCard } from '../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { toneColors } from '../../core/ui/tones.ts';
import {
  gpsToleranceMeters,
  roundHalfAway,
  toleranceLineText,
  type AttendanceArea,
  type SiteKind,
} from './attendance-geofence.ts';
import { attendanceTexts as t } from './attendance-texts.ts';

export function kindIcon(kind: SiteKind): MaterialIcon {
  switch (kind.name) {
    case 'project':
      return Apartment;
    case 'costCenter':
      return Business;
    case 'site':
      return HomeWork;
  }
}

/**
 * The slots of a choice field whose label stands above it from the start and which
 * shows its hint, muted, while nothing is chosen; a choice shows as `shown` draws it,
 * on one line, cut with an ellipsis when it is too long.
 */
export function hintedSelectSlots(hint: string, shown: (value: string) => ReactNode) {
  return {
    inputLabel: { shrink: true },
    select: {
      displayEmpty: true,
      renderValue: (value: unknown) =>
        typeof value === 'string' && value !== '' ? (
          shown(value)
        ) : (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {hint}
          </Box>
        ),
    },
  };
}

/** The result of the last measurement against an area. */
export interface LastAreaCheck {
  readonly accuracyM: number;
  /** Unrounded: what the check itself compares. */
  readonly distanceM: number;
  readonly area: AttendanceArea;
}

/**
 * Whether the card shows "inside": the same unrounded comparison the check makes, so
 * the card never says inside for a check that is refused (111.195 m against 111.1 m).
 */
export function statusCardInside(check: LastAreaCheck): boolean {
  const allowed = (check.area.radiusM ?? 0) + gpsToleranceMeters(check.accuracyM);
  return check.distanceM <= allowed;
}

export function AreaStatusCard({ check }: { check: LastAreaCheck }) {
  const kit = useKitTheme();
  const radius = check.area.radiusM ?? 0;
  const allowed = radius + gpsToleranceMeters(check.accuracyM);
  const inside = statusCardInside(check);
  const tone = inside ? 'ok' : 'bad';
  const pair = toneColors(kit.palette, tone, kit.roles);
  const shown = roundHalfAway(check.distanceM);
  const scale = allowed <= 0 ? 1 : allowed * 1.5;
  const fraction = (v: number) => Math.min(1, Math.max(0, v / scale));
  return (
    <AppCard testId="attendance-distance" margin={{ top: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ToneIconBadge icon={inside ? WhereToVote : WrongLocation} tone={tone} size={40} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>
          {inside ? t.insideArea : t.outsideArea}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: pair.foreground }}>{`${shown} m`}</Typography>
      </Box>
      <Box sx={{ position: 'relative', height: 24, my: '8px' }}>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            height: 8,
            borderRadius: 4,
            backgroundColor: kit.roles.surfaceContainerHighest,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            width: `${fraction(allowed) * 100}%`,
            height: 8,
            borderRadius: 4,
            backgroundColor: kit.palette.okContainer,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 3,
            left: `clamp(0px, calc(${fraction(check.distanceM) * 100}% - 9px), calc(100% - 18px))`,
            width: 18,
            height: 18,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `3px solid ${kit.palette.card}`,
            backgroundColor: inside ? kit.palette.ok : kit.palette.bad,
          }}
        />
      </Box>
      <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant }}>
        {toleranceLineText(radius, check.accuracyM)}
      </Typography>
    </AppCard>
  );
}
