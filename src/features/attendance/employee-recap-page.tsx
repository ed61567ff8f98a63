// One employee's month recap, opened from the team views.

import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { attendanceTexts as t } from './attendance-texts.ts';
import { MyRecapView } from './my-recap-view.tsx';

export interface EmployeeRecapPageProps {
  readonly employeeId: number;
  readonly month: string | null;
}

/**
 * The month prop only seeds the view's own state, with null standing for the current month; later
 * switching happens inside the view. Passing an employeeId replaces the company chips with the
 * employee's name above the recap.
 */
export function EmployeeRecapPage({ employeeId, month }: EmployeeRecapPageProps) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  return (
    <PageFrame
      title={t.employeeRecapTitle}
      onBack={canGoBack ? () => navigator.pop() : null}
      testId="employee-recap-page"
    >
      <MyRecapView employeeId={employeeId} initialMonth={month} />
    </PageFrame>
  );
}
