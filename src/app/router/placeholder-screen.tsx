import { Box, Typography } from '@mui/material';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { PageScaffold } from './page-scaffold.tsx';

export interface PlaceholderScreenProps {
  readonly title: string;
  /** The arguments the real screen will get, kept on the page for tests and support. */
  readonly args?: unknown;
}

function argsText(args: unknown): string {
  return JSON.stringify(args, (_key, value: unknown) =>
    value instanceof Set ? [...(value as Set<unknown>)] : value,
  );
}

/** Stands in for a screen that a later version of the app brings. */
export function PlaceholderScreen({ title, args = {} }: PlaceholderScreenProps) {
  const strings = useAppStrings();
  return (
    <PageScaffold title={title} testId="placeholder-screen">
      <Box data-args={argsText(args)} data-testid="placeholder-args" sx={{ p: '24px' }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {strings.routePlaceholderNote}
        </Typography>
      </Box>
    </PageScaffold>
  );
}
