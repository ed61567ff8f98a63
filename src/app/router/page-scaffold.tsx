import type { ReactNode } from 'react';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';

export interface PageScaffoldProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * A full page with an app bar: the title and, when there is a screen below to go
 * back to, a back arrow. The body fills the rest and scrolls by itself.
 */
export function PageScaffold({ title, children, testId }: PageScaffoldProps) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  return (
    <PageFrame title={title} testId={testId} onBack={canGoBack ? () => navigator.pop() : null}>
      {children}
    </PageFrame>
  );
}
