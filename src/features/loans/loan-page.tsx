import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { useCanGoBack } from '../../core/navigation/navigation.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useGuardedBack } from '../../core/ui/unsaved-changes-guard.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';

/**
 * A page of the loans: its app bar goes back when there is a screen below (a form
 * on it with unsaved changes asks first).
 */
export function LoanPage({
  title,
  footer,
  children,
  testId,
}: {
  readonly title: string;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  const back = useGuardedBack();
  const canGoBack = useCanGoBack();
  return (
    <PageFrame title={title} footer={footer} testId={testId} onBack={canGoBack ? back : null}>
      {children}
    </PageFrame>
  );
}

/** The bar at the bottom of a detail page, on the surface colour with a thin top border. */
export function LoanBottomBar({ children }: { readonly children: ReactNode }) {
  const kit = useKitTheme();
  return (
    <Box
      sx={{
        backgroundColor: kit.roles.surface,
        borderTop: `1px solid ${kit.roles.outlineVariant}`,
        p: '10px 16px',
      }}
    >
      {children}
    </Box>
  );
}

/** The page body's list, with room around it. */
export function LoanList({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ p: '12px 16px 96px' }}>
      {children}
    </Box>
  );
}
