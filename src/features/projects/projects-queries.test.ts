import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import type { QueryScope } from '../auth/auth-queries.ts';
import { projectsKeys, reloadAddenda, reloadRapViews } from './projects-queries.ts';

const pm: QueryScope = { user: 'pm', companies: null };
const pmOne: QueryScope = { user: 'pm', companies: '1' };
const finance: QueryScope = { user: 'finance', companies: null };

describe('the projects keys', () => {
  // Two reads whose answers differ never share a key: another user, another company
  // choice, another project, search or status.
  it.each<[string, QueryKey, QueryKey]>([
    ['list: user', projectsKeys.list(pm, '', null), projectsKeys.list(finance, '', null)],
    ['list: companies', projectsKeys.list(pm, '', null), projectsKeys.list(pmOne, '', null)],
    ['list: search', projectsKeys.list(pm, 'tol', null), projectsKeys.list(pm, 'to', null)],
    ['list: status', projectsKeys.list(pm, '', 'berjalan'), projectsKeys.list(pm, '', null)],
    ['detail: project', projectsKeys.detail(pm, 12), projectsKeys.detail(pm, 13)],
    ['detail: companies', projectsKeys.detail(pm, 12), projectsKeys.detail(pmOne, 12)],
    ['RAP budget: project', projectsKeys.rapBudget(pm, 12), projectsKeys.rapBudget(pm, 13)],
    ['RAP budget: user', projectsKeys.rapBudget(pm, 12), projectsKeys.rapBudget(finance, 12)],
    ['RAP sheet: project', projectsKeys.rapSheet(pm, 12), projectsKeys.rapSheet(pm, 13)],
    ['RAP sheet: companies', projectsKeys.rapSheet(pm, 12), projectsKeys.rapSheet(pmOne, 12)],
    ['units: user', projectsKeys.uoms(pm), projectsKeys.uoms(finance)],
    ['options: companies', projectsKeys.projectOptions(pm), projectsKeys.projectOptions(pmOne)],
    ['addenda: companies', projectsKeys.addenda(pm), projectsKeys.addenda(pmOne)],
    ['addenda inbox: user', projectsKeys.addendumInbox(pm), projectsKeys.addendumInbox(finance)],
    ['addendum: id', projectsKeys.addendumDetail(pm, 801), projectsKeys.addendumDetail(pm, 804)],
    [
      'addendum: companies',
      projectsKeys.addendumDetail(pm, 801),
      projectsKeys.addendumDetail(pmOne, 801),
    ],
    ['client form: client', projectsKeys.clientForm(pm, null), projectsKeys.clientForm(pm, 4)],
    ['client form: user', projectsKeys.clientForm(pm, 4), projectsKeys.clientForm(finance, 4)],
  ])('%s', (_, a, b) => {
    expect(hashKey(a)).not.toBe(hashKey(b));
  });
});

/** One cached read of each kind, as the screens leave them. */
const reads: Record<string, QueryKey> = {
  list: projectsKeys.list(pm, '', null),
  detail: projectsKeys.detail(pmOne, 13),
  rapBudget: projectsKeys.rapBudget(pm, 13),
  rapSheet: projectsKeys.rapSheet(pmOne, 13),
  uoms: projectsKeys.uoms(pm),
  projectOptions: projectsKeys.projectOptions(pm),
  addenda: projectsKeys.addenda(pm),
  addendumInbox: projectsKeys.addendumInbox(pm),
  addendumDetail: projectsKeys.addendumDetail(pm, 804),
  clientForm: projectsKeys.clientForm(pm, 4),
  approvalsInbox: ['approvals', 'inbox', pm],
  dashboard: [...figureViewRoots.dashboards, 'owner', pm],
  homeCounts: [...figureViewRoots.home, 'menu', pm],
  progressFigures: [...figureViewRoots.progressOverview, pm],
};

async function staleAfter(write: (client: QueryClient) => Promise<void>): Promise<string[]> {
  const client = new QueryClient();
  for (const key of Object.values(reads)) client.setQueryData(key, { kept: true });
  await write(client);
  return Object.entries(reads)
    .filter(([, key]) => client.getQueryState(key)?.isInvalidated === true)
    .map(([name]) => name)
    .sort();
}

describe('what each write of the projects makes stale', () => {
  it.each<[string, (client: QueryClient) => Promise<void>, string[]]>([
    [
      // An item saved, a file applied, a template applied or saved.
      'a change of a RAP',
      reloadRapViews,
      ['dashboard', 'detail', 'homeCounts', 'progressFigures', 'rapBudget', 'rapSheet'],
    ],
    [
      // Saved, submitted, acknowledged, approved, rejected or cancelled.
      'a change of an addendum',
      reloadAddenda,
      [
        'addenda',
        'addendumDetail',
        'addendumInbox',
        'approvalsInbox',
        'dashboard',
        'detail',
        'homeCounts',
        'progressFigures',
        'rapSheet',
      ],
    ],
  ])('%s', async (_, write, stale) => {
    expect(await staleAfter(write)).toEqual(stale);
  });
});
