import type { ReactNode } from 'react';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';

export interface CashPageProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A page of the cash book: its app bar goes back when there is a screen below. */
export function CashPage({ title, actions, footer, children, testId }: CashPageProps) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  return (
    <PageFrame
      title={title}
      actions={actions}
      footer={footer}
      testId={testId}
      onBack={canGoBack ? () => navigator.pop() : null}
    >
      {children}
    </PageFrame>
  );
}
