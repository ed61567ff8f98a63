/*
 * Checks the pure rules behind the request pages without rendering: history wording, the LPJ text
 * check, which actions a request offers, and whose requests a project tab lists. Most cases are
 * tables whose first column names the case. History entries and request details go through the
 * real parsers from a few fields, so the rules see parsed records; the tab cases use built
 * profiles instead. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { parseExpenseDetail, parseHistoryEntry } from '../requests-records.ts';
import { membership, profile } from '../../auth/test-profiles.test-support.ts';
import { finishLpj } from './lpj-form.tsx';
import { projectTabMine } from './project-requests-tab.tsx';
import { requestActionsOf, resubmitKeyOf } from './request-actions-card.tsx';
import {
  historyActorText,
  historyChangeText,
  historySourceText,
  historyValueText,
} from './request-history-page.tsx';

describe('history texts', () => {
  // The spread comes last, so a case could replace the default action as well as add fields.
  const entry = (extra: Record<string, unknown>) => parseHistoryEntry({ action: 'x', ...extra });
  it.each([
    [{ userName: 'Budi', source: 'job' }, 'Budi'],
    [{ source: 'job' }, 'sistem (job)'],
    [{ source: 'web' }, 'sistem'],
    [{ userId: 7 }, 'user#7'],
  ])('the actor of %j is %s', (extra, text) => {
    // A user name wins over the source, and an id without a name reads "user#7". With neither, the
    // entry counts as the system's, and just a job is named as such.
    expect(historyActorText(entry(extra))).toBe(text);
  });

  it('cuts long values and device ids', () => {
    expect(historyValueText('a'.repeat(160))).toHaveLength(160);
    // The limit for leaving a value whole is 160, but a longer one is cut to 157 characters plus
    // the ellipsis, 158 in all.
    expect(historyValueText('a'.repeat(200))).toBe(`${'a'.repeat(157)}…`);
    expect(historyValueText(null)).toBe('—');
    expect(historySourceText(entry({ source: 'app', deviceId: 'abcdefgh-1234' }))).toBe(
      'app · perangkat abcdefgh…',
    );
    // Exactly eight characters are shown whole, with no ellipsis; the 13 of the id above are cut
    // to eight. A missing source becomes a dash.
    expect(historySourceText(entry({ deviceId: 'abcdefgh' }))).toBe('— · perangkat abcdefgh');
  });

  it('shows a status change as codes, else the old and new values', () => {
    expect(historyChangeText(entry({ statusFrom: 'draft', statusTo: 'pending_ack' }))).toBe(
      'draft → pending_ack',
    );
    expect(historyChangeText(entry({ oldValue: 200, newValue: { a: 1 } }))).toBe('200 → {"a":1}');
  });
});

describe('the LPJ form result', () => {
  it.each([
    ['first send, empty', '', true, 'error'],
    ['first send, two letters in spaces', '  ab  ', true, 'error'],
    ['resend, empty', '', false, 'ok'],
    ['resend, two letters', 'ab', false, 'error'],
    ['first send, three letters', ' abc ', true, 'ok'],
  ])('%s', (_name, text, required, outcome) => {
    // The length counts after trimming: "  ab  " is two letters and fails, " abc " is three and
    // passes. Optional text may be empty, but once something is typed the minimum of three
    // applies.
    const result = finishLpj(text, required, [], [], false);
    expect('error' in result ? 'error' : 'ok').toBe(outcome);
  });
});

describe('request actions', () => {
  const detail = (status: string, actions: string[]) =>
    parseExpenseDetail({ id: 4, status, type: 'advance', allowedActions: actions });
  it.each([
    ['a draft for its maker', 'draft', ['edit', 'delete_draft'], true, ['edit', 'deleteDraft']],
    ['a draft for a finance-only user', 'draft', ['edit', 'delete_draft'], false, ['deleteDraft']],
    [
      '"Hapus draft" never for a sent request',
      'pending_ack',
      ['delete_draft', 'withdraw'],
      true,
      ['withdraw'],
    ],
    ['resubmit only for one who may create', 'rejected', ['resubmit'], false, []],
    ['cancel', 'approved', ['cancel'], false, ['cancel']],
  ])('%s', (_name, status, actions, mayCreate, expected) => {
    // The actions allowed by the server are narrowed further by status and by mayCreate. A user
    // who may not create loses 'edit' and 'resubmit' but keeps 'cancel' and the draft delete.
    expect(requestActionsOf(detail(status, actions), mayCreate)).toEqual(expected);
  });

  it('derives one resubmit key per request', () => {
    // Sending the same request twice must yield the same key.
    expect(resubmitKeyOf(4)).toBe(resubmitKeyOf(4));
    expect(resubmitKeyOf(4)).not.toBe(resubmitKeyOf(5));
  });
});

describe("whose requests a project's tab lists", () => {
  // The company is fixed at id 1, so the case that asks for company 2 finds no membership.
  const member = (...roles: Parameters<typeof membership>[0]['roles']) =>
    membership({ id: 1, code: 'ZBN', roles });
  it.each([
    [
      'a staff-only member of the company: own',
      profile(['pm'], { companies: [member('staff')] }),
      1,
      true,
    ],
    [
      'a PM of the company: all',
      profile(['staff'], { companies: [member('staff', 'pm')] }),
      1,
      false,
    ],
    ['a finance member: all', profile(['staff'], { companies: [member('finance')] }), 1, false],
    [
      'no membership there, staff-only overall: own',
      profile(['staff'], { companies: [member('pm')] }),
      2,
      true,
    ],
    ['project not loaded yet, staff and PM overall: all', profile(['staff', 'pm']), null, false],
    ['no profile: all', null, 1, false],
  ])('%s', (_name, user, companyId, mine) => {
    // Roles in the project's company outrank the overall ones: a PM overall who is just staff
    // there sees their own requests. The overall roles decide when the company is unknown or has
    // no membership.
    expect(projectTabMine(user, companyId)).toBe(mine);
  });
});
