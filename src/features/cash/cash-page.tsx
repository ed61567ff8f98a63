import type { ReactNode } from 'react';
import { useCanGoBack } from '../../core/navigation/navigation.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useGuardedBack } from '../../core/ui/unsaved-changes-guard.tsx';

export interface CashPageProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * A page of the cash book: its app bar goes back when there is a screen below (a
 * form on it with unsaved changes asks first).
 */
export function CashPage({ title, actions, footer, children, testId }: CashPageProps) {
  const back = useGuardedBack();
  const canGoBack = useCanGoBack();
  return (
    <PageFrame
      title={title}
      actions={actions}
      footer={footer}
      testId={testId}
      onBack={canGoBack ? back : null}
    >
      {children}
    </PageFrame>
  );
}
