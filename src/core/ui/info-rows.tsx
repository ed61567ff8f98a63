import type { CSSProperties, ReactNode } from 'react';
import { Box } from '@mui/material';
import { useKitTheme } from './kit-theme.ts';
import { asTyped, asTypedNode, typedTextStyles } from './user-text.ts';

export interface InfoRowProps {
  readonly label: string;
  /** The value; a plain text takes the row's value style. */
  readonly value: ReactNode;
  readonly valueStyle?: CSSProperties;
  readonly testId?: string;
}

/** A label and its value on one line: muted label on the left, bold value on the right. */
export function InfoRow({ label, value, valueStyle, testId }: InfoRowProps) {
  const kit = useKitTheme();
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'flex-start', py: '6px', gap: '12px' }}
    >
      <Box sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant, flex: 2, minWidth: 0 }}>
        {label}
      </Box>
      <Box
        sx={{
          ...(valueStyle ?? kit.text.bodyMedium),
          fontWeight: 600,
          textAlign: 'end',
          flex: 3,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          ...typedTextStyles,
        }}
      >
        {asTypedNode(value)}
      </Box>
    </Box>
  );
}

export interface InfoTextRowProps {
  readonly label: string;
  readonly value: string;
  /** Key of the value text. */
  readonly valueTestId?: string;
  readonly valueStyle?: CSSProperties;
}

/** An `InfoRow` whose value is a text. */
export function InfoTextRow({ label, value, valueTestId, valueStyle }: InfoTextRowProps) {
  return (
    <InfoRow
      label={label}
      valueStyle={valueStyle}
      value={
        <Box component="span" dir="auto" data-testid={valueTestId} sx={typedTextStyles}>
          {asTyped(value)}
        </Box>
      }
    />
  );
}

/** A small muted label above its bold value. */
export function LabelValueBlock({ label, value }: { label: string; value: string }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ py: '7px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>{label}</Box>
      <Box sx={{ height: 2 }} />
      <Box dir="auto" sx={{ ...kit.text.bodyMedium, fontWeight: 600, ...typedTextStyles }}>
        {asTyped(value)}
      </Box>
    </Box>
  );
}
