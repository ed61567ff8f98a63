import { describe, it } from 'vitest';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { expectOneFlowPerTarget } from '../../core/network/write-flow.test-support.ts';
import { sendDefaultSchedule, sendEmployeeSchedule } from './attendance-schedule-page.tsx';

// The schedule page sets a company's default and each employee's schedule in a flow of
// that company or employee: a set whose answer was lost is repeated under its own key.
describe('flows of the schedule page', () => {
  it('one flow per company default and per employee', async () => {
    const flows = new WriteFlows();
    await expectOneFlowPerTarget(
      [
        ['default', 1],
        ['default', 2],
        ['employee', 1],
        ['employee', 2],
      ] as const,
      ([what, id], lose) => {
        const api = {
          setDefaultSchedule: (companyId: number, scheduleId: number, key: string) =>
            lose(key, companyId, scheduleId),
          setEmployeeSchedule: (employeeId: number, scheduleId: number | null, key: string) =>
            lose(key, employeeId, scheduleId),
        };
        return what === 'default'
          ? sendDefaultSchedule(api, flows, id, 40 + id)
          : sendEmployeeSchedule(api, flows, id, null);
      },
    );
  });
});
