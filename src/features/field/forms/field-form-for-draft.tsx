// The form of a report's type opened on that report (kept on the phone, or made
// from a server copy for an edit within its edit window).

import type { ReactElement } from 'react';
import type { FieldReportDraft } from '../field-forms-api.ts';
import { AftersalesActivityScreen } from './aftersales-activity-screen.tsx';
import { DailyReportScreen } from './daily-report-screen.tsx';
import { ServiceReportScreen } from './service-report-screen.tsx';
import { UnitTimesheetScreen } from './unit-timesheet-screen.tsx';

export function fieldFormForDraft(draft: FieldReportDraft): ReactElement {
  switch (draft.type) {
    case 'serviceReport':
      return <ServiceReportScreen key={draft.clientUuid} draft={draft} />;
    case 'unitTimesheet':
      return <UnitTimesheetScreen key={draft.clientUuid} draft={draft} />;
    case 'aftersalesActivity':
      return <AftersalesActivityScreen key={draft.clientUuid} draft={draft} />;
    case 'dailyReport':
      return <DailyReportScreen key={draft.clientUuid} draft={draft} />;
  }
}
