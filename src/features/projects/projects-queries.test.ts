/*
 * Checks the two promises the feature's cache rests on: reads with different answers have
 * different keys, and a write marks exactly the reads it affects. The first half compares keys as
 * text. The second seeds a real QueryClient under one key per read, runs a reload function and
 * collects which entries became invalid. Both halves share the same three scopes and need no
 * server, as the seeded data is never fetched.
 */
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { rapBudgetKeys } from '../../core/rap/rap-budget-provider.ts';
import { queryScopeOf } from '../auth/auth-queries.ts';
import { projectsKeys, reloadAddenda, reloadRapViews } from './projects-queries.ts';

/**
 * Three scopes that differ in one respect each: otherCompanies is the same user with a wider
 * company selection, otherUser another user with the same selection.
 */
const scope = queryScopeOf('pm-1', '1');
const otherCompanies = queryScopeOf('pm-1', '1,2');
const otherUser = queryScopeOf('finance-1', '1');

// If two inputs shared a key, the cache would answer one with the other's data, for instance one
// user's projects shown to the next. A new parameter of a read belongs both in its key and in a
// row here.
describe('what a projects key holds', () => {
  // Each row: a key, and keys for inputs that change the answer; every one must differ.
  const rows: [string, QueryKey, QueryKey[]][] = [
    [
      'project list',
      projectsKeys.list(scope, 'beton', 'berjalan'),
      [
        projectsKeys.list(otherCompanies, 'beton', 'berjalan'),
        projectsKeys.list(otherUser, 'beton', 'berjalan'),
        projectsKeys.list(scope, 'galian', 'berjalan'),
        projectsKeys.list(scope, 'beton', null),
        projectsKeys.list(scope, 'beton', 'ditunda'),
      ],
    ],
    [
      'project detail',
      projectsKeys.detail(scope, 41),
      [
        projectsKeys.detail(otherCompanies, 41),
        projectsKeys.detail(otherUser, 41),
        projectsKeys.detail(scope, 42),
      ],
    ],
    [
      'RAP budget',
      rapBudgetKeys.project('pm-1', 41),
      // The phone's copy is one user's: another user never reads it through the cache.
      [rapBudgetKeys.project('finance-1', 41), rapBudgetKeys.project('pm-1', 42)],
    ],
    [
      'RAP sheet',
      projectsKeys.rapSheet(scope, 41),
      [
        projectsKeys.rapSheet(otherUser, 41),
        projectsKeys.rapSheet(scope, 42),
        rapBudgetKeys.project('pm-1', 41),
      ],
    ],
    [
      'units',
      projectsKeys.uoms(scope),
      [projectsKeys.uoms(otherCompanies), projectsKeys.uoms(otherUser)],
    ],
    [
      'project options',
      projectsKeys.projectOptions(scope),
      [projectsKeys.projectOptions(otherCompanies), projectsKeys.projectOptions(otherUser)],
    ],
    [
      'addenda',
      projectsKeys.addenda(scope),
      [
        projectsKeys.addenda(otherCompanies),
        projectsKeys.addenda(otherUser),
        projectsKeys.addendumInbox(scope),
      ],
    ],
    [
      'addendum inbox',
      projectsKeys.addendumInbox(scope),
      [projectsKeys.addendumInbox(otherCompanies), projectsKeys.addendumInbox(otherUser)],
    ],
    [
      'addendum detail',
      projectsKeys.addendumDetail(scope, 31),
      [projectsKeys.addendumDetail(otherUser, 31), projectsKeys.addendumDetail(scope, 32)],
    ],
    [
      'client form',
      projectsKeys.clientForm(scope, null),
      [
        projectsKeys.clientForm(otherCompanies, null),
        projectsKeys.clientForm(otherUser, null),
        projectsKeys.clientForm(scope, 5),
      ],
    ],
  ];

  it.each(rows)('%s: every input that changes the answer changes the key', (_name, key, others) => {
    // A query's identity comes from the contents of its key and not from the array object, so the
    // keys are compared as JSON text. A null status and a named one differ in that text too.
    const text = JSON.stringify(key);
    for (const other of others) expect(JSON.stringify(other)).not.toBe(text);
  });
});

describe('what a write makes stale', () => {
  // Every read the feature keeps, and the shared views, each under a key of its own.
  const reads: Record<string, QueryKey> = {
    list: projectsKeys.list(scope, '', null),
    detail41: projectsKeys.detail(scope, 41),
    detail42: projectsKeys.detail(otherCompanies, 42),
    rapBudget41: rapBudgetKeys.project('pm-1', 41),
    rapBudget42: rapBudgetKeys.project('pm-1', 42),
    rapSheet41: projectsKeys.rapSheet(scope, 41),
    rapSheet42: projectsKeys.rapSheet(otherUser, 42),
    uoms: projectsKeys.uoms(scope),
    addenda: projectsKeys.addenda(scope),
    inbox: projectsKeys.addendumInbox(scope),
    addendum31: projectsKeys.addendumDetail(scope, 31),
    clientForm: projectsKeys.clientForm(scope, 5),
    approvalsInbox: ['approvals', 'inbox', scope],
    dashboard: ['dashboard', 'owner', scope],
    homeAddenda: ['home', 'addendum-inbox', scope],
    progressOverview: ['progress', 'overview', scope],
    cashBook: ['cash', 'book', scope],
  };

  // Each row gives the write and the full list of names it must make stale. A name left out is
  // therefore a claim as well: the project list, units, client form and cash book must stay valid
  // after both writes, and the RAP budgets after an addendum.
  const rows: [string, (client: QueryClient) => Promise<void>, string[]][] = [
    [
      'a change of a RAP',
      reloadRapViews,
      [
        'detail41',
        'detail42',
        'rapBudget41',
        'rapBudget42',
        'rapSheet41',
        'rapSheet42',
        'dashboard',
        'homeAddenda',
        'progressOverview',
      ],
    ],
    [
      'a saved or decided addendum',
      reloadAddenda,
      [
        'detail41',
        'detail42',
        'rapSheet41',
        'rapSheet42',
        'addenda',
        'inbox',
        'addendum31',
        'approvalsInbox',
        'dashboard',
        'homeAddenda',
        'progressOverview',
      ],
    ],
  ];

  it.each(rows)('%s', async (_name, write, stale) => {
    const client = new QueryClient();
    // Seeding creates the entries without a fetch. No component observes them, so invalidating
    // only sets their flag and starts no request.
    for (const key of Object.values(reads)) client.setQueryData(key, { seeded: true });
    await write(client);
    const invalidated = Object.entries(reads)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated === true)
      .map(([name]) => name);
    // Order carries no meaning here, so both sides are sorted. The expected list is copied first
    // because sort would reorder the table's own array.
    expect(invalidated.sort()).toEqual([...stale].sort());
    client.clear();
  });
});
