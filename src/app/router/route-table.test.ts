/*
 * Pins down what the app's own route table makes of a location: the screen, the arguments read
 * from path and query, and the chain of nested routes. `open` matches a location and builds the
 * leaf's element without rendering it; `argsOf` reduces the result to the arguments, so a row
 * reads the same whether the route has its screen or still a placeholder. Integer parsing, branch
 * numbers and locations without a match are checked on the underlying functions directly.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { intOrNull } from '../../core/navigation/route-args.ts';
import { matchLocation, routeStateOf } from '../../core/navigation/route-match.ts';
import { routeTable } from './route-table.tsx';

interface Opened {
  screen: string;
  props: Record<string, unknown>;
  /**
   * The matched address of each nested route, outermost first, such as /projects, /projects/3,
   * /projects/3/rap.
   */
  chain: string[];
}

/** What the table builds for a location: the leaf's element type and props. */
function open(location: string, extra?: unknown): Opened | null {
  const chain = matchLocation(routeTable, location);
  if (!chain) return null;
  const leaf = chain[chain.length - 1];
  // `extra` travels in the route state beside the location, which is how a route can receive an
  // object that no address could carry.
  const element = leaf.route.build(routeStateOf(leaf, location, extra)) as ReactElement<
    Record<string, unknown>
  >;
  expect(isValidElement(element)).toBe(true);
  // Screens loaded on demand carry their screen's name as their display name.
  const type = element.type as { displayName?: string; name?: string };
  // The display name is tried first, then the function's own name; an element type with neither,
  // such as a tag string, is turned into text.
  return {
    screen: type.displayName ?? type.name ?? String(element.type),
    props: element.props,
    chain: chain.map((m) => m.matchedLocation),
  };
}

/** The arguments a route hands its screen (a placeholder carries them as `args`). */
function argsOf(location: string, extra?: unknown): unknown {
  const opened = open(location, extra);
  // A location without a match gives undefined here, so a row fails on the comparison and not on a
  // null access.
  return opened?.screen === 'PlaceholderScreen' ? opened.props.args : opened?.props;
}

describe('integer arguments', () => {
  // A sign and leading zeros are accepted, while a fraction, an empty text or a leading space
  // gives null. The twenty-digit row is null although it is all digits: it lies beyond the
  // integers a JavaScript number holds exactly. The undefined row stands for a parameter that is
  // absent.
  it.each([
    ['42', 42],
    ['0', 0],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['abc', null],
    ['4.5', null],
    ['', null],
    [' 4', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('%j reads as %j', (text, expected) => {
    expect(intOrNull(text)).toBe(expected);
  });
});

describe('route arguments', () => {
  // An unreadable id becomes 0 on some routes (/requests/abc) and null on others (/users/abc), so
  // the fallback belongs to the route and not to the parser. Query words are matched by exact
  // case: tab=lpj gives tab 1 on /finance, tab=LPJ falls back to 0. A bare ?from counts as
  // present. In a list, unreadable items drop out singly, so requests=1,x,4 leaves [1, 4], and a
  // repeated report parameter such as pt=1&pt=2 is gathered into one array.
  it.each([
    ['/requests/42', { id: 42 }],
    ['/requests/abc', { id: 0 }],
    ['/requests/42/history', { id: 42 }],
    ['/requests?tab=sent', { tab: 'sent' }],
    ['/requests', { tab: null }],
    ['/privacy?from=profile', { fromElsewhere: true }],
    ['/privacy?from', { fromElsewhere: true }],
    ['/privacy', { fromElsewhere: false }],
    ['/finance?tab=lpj', { initialTab: 1 }],
    ['/finance?tab=void', { initialTab: 2 }],
    ['/finance?tab=LPJ', { initialTab: 0 }],
    ['/tab/transfer?tab=void', { initialTab: 0 }],
    ['/finance/transfer/9', { id: 9 }],
    ['/projects/3?tab=rap', { id: 3, initialTab: 1 }],
    ['/projects/3?tab=requests', { id: 3, initialTab: 2 }],
    ['/projects/3?tab=loans', { id: 3, initialTab: 3 }],
    ['/projects/x?tab=other', { id: 0, initialTab: 0 }],
    ['/projects/3/rap', { id: 3 }],
    ['/attendance?tab=team', { tab: 'team' }],
    ['/attendance?tab=Team', { tab: null }],
    ['/attendance/on-behalf?employee=5&kind=check_out', { employeeId: 5, kind: 'checkOut' }],
    ['/attendance/on-behalf?employee=x&kind=check_in', { employeeId: null, kind: null }],
    ['/attendance/recap/7?month=2024-02', { employeeId: 7, month: '2024-02' }],
    ['/attendance/recap/7?month=2024-13', { employeeId: 7, month: null }],
    ['/attendance/recap/x?month=2024-1', { employeeId: 0, month: null }],
    ['/cash/new?arah=keluar&pt=2', { incoming: false, companyId: 2 }],
    ['/cash/new?arah=Keluar', { incoming: true, companyId: null }],
    ['/closings?pt=4', { companyId: 4 }],
    ['/data/vendors', { collection: 'vendors' }],
    ['/data/vendors/new', { collection: 'vendors', recordId: null }],
    ['/data/vendors/12', { collection: 'vendors', recordId: '12' }],
    ['/data/vendors/12/edit', { collection: 'vendors', recordId: '12', settingsMode: false }],
    ['/data/cash%20entries', { collection: 'cash entries' }],
    [
      '/reports/rekap?pt=1&pt=2&from=2024-01',
      { code: 'rekap', filter: { pt: ['1', '2'], from: ['2024-01'] } },
    ],
    // "key" is React's own prop and never reaches a screen: the global's key is "globalKey".
    ['/settings/app', { globalKey: 'company-settings', settingsMode: true }],
    ['/users/new', { id: null }],
    ['/users/8', { id: 8 }],
    ['/users/abc', { id: null }],
    ['/vendors/abc', { id: null }],
    ['/clients/abc', { id: null }],
    ['/clients/new', { id: null }],
    ['/loans/new?project=6', { projectId: 6 }],
    ['/loans/x/edit', { id: 0 }],
    [
      '/intercompany-loans/new?borrower=3&requests=1,x,4',
      { borrowerId: 3, amount: null, requestIds: [1, 4] },
    ],
    [
      '/intercompany-loans/new?borrower=3&amount=5000',
      { borrowerId: 3, amount: 5000, requestIds: [] },
    ],
    ['/intercompany-loans/2/repay', { id: 2 }],
    ['/intercompany-loans/2/disburse', { id: 2 }],
    ['/progress?tab=projects&project=3', { initialTab: 1, projectId: 3 }],
    ['/progress?tab=Projects', { initialTab: 0, projectId: null }],
    ['/progress/new?project=3', { initialProjectId: 3 }],
    ['/progress/draft/0190-abc', { clientUuid: '0190-abc' }],
    ['/progress/report/5/edit', { serverId: 5 }],
    ['/field?tab=history', { historyTab: true }],
    ['/field/service/new?project=1&unit=2', { projectId: 1, unitId: 2 }],
    ['/field/timesheet/new?project=1&date=2024-05-01', { projectId: 1, date: '2024-05-01' }],
    ['/field/edit/service/12', { type: 'serviceReport', id: 12 }],
    ['/field/edit/daily/3', { type: 'dailyReport', id: 3 }],
    ['/drafts/new?type=advance', { type: 'advance' }],
    ['/drafts/new', { type: 'reimburse' }],
    ['/drafts/new?type=Advance', { type: 'reimburse' }],
    ['/drafts/0190-abc', { uuid: '0190-abc' }],
  ])('%s', (location, expected) => {
    // `toEqual` skips properties whose value is undefined, but any further defined argument fails
    // the row.
    expect(argsOf(location)).toEqual(expected);
  });

  it('reads the cash book filter, checking the period by its shape only', () => {
    // Month 13 survives here, whereas the attendance recap turns the same 2024-13 into null. The
    // second location, 2024-1, lacks a digit and so fails even the shape check.
    const args = argsOf('/cash?akun=7&periode=2024-13&pt=2') as { query: Record<string, unknown> };
    // Only the listed fields are compared, so the query object may hold more than these.
    expect(args.query).toMatchObject({
      accountIds: new Set([7]),
      period: '2024-13',
      pt: 2,
      direction: null,
      status: null,
      sources: new Set(),
      q: '',
    });
    const none = argsOf('/cash?akun=x&periode=2024-1') as { query: Record<string, unknown> };
    expect(none.query).toMatchObject({ accountIds: new Set(), period: null, pt: null });
  });

  it('hands the edited cash entry over from the extra object only', () => {
    const entry = { id: 3, amount: 5000 };
    // The id in the path does not supply the entry: with a text or nothing as `extra`, the screen
    // gets null even though the address says 3.
    expect(argsOf('/cash/3/edit', entry)).toEqual({ entry });
    expect(argsOf('/cash/3/edit', 'text')).toEqual({ entry: null });
    expect(argsOf('/cash/3/edit')).toEqual({ entry: null });
  });

  // These locations do match a route, but a required argument is absent or unreadable: no
  // borrower, a borrower that is no number, an unknown report type, an id that is no number. The
  // route then builds the error screen, unlike /requests/abc, which opens its screen with id 0.
  it.each([
    '/intercompany-loans/new',
    '/intercompany-loans/new?borrower=x',
    '/field/edit/survey/12',
    '/field/edit/service/x',
  ])('%s gives the error page', (location) => {
    expect(open(location)?.screen).toBe('ErrorScreen');
  });
});

describe('matching', () => {
  // Nesting differs between similar addresses: /addenda/5/edit passes through /addenda/5, while
  // /cash/9/edit goes straight from /cash to the edit route with no step for the entry.
  // /requests/42 does not have /requests in its chain.
  it.each([
    ['/home', ['/home']],
    ['/requests/42/history', ['/requests/42', '/requests/42/history']],
    ['/projects/3/rap', ['/projects', '/projects/3', '/projects/3/rap']],
    ['/addenda/new', ['/addenda', '/addenda/new']],
    ['/addenda/5/edit', ['/addenda', '/addenda/5', '/addenda/5/edit']],
    ['/cash/9/edit', ['/cash', '/cash/9/edit']],
    ['/users/new', ['/users/new']],
  ])('%s opens the chain %j', (location, chain) => {
    expect(open(location)?.chain).toEqual(chain);
  });

  it('opens the named screens', () => {
    expect(open('/users/new')).toMatchObject({ screen: 'UserFormScreen', props: { id: null } });
    expect(open('/modul/absensi')).toMatchObject({
      screen: 'ModuleScreen',
      props: { moduleId: 'absensi' },
    });
    expect(open('/home')?.screen).toBe('HomeScreen');
    expect(open('/profile')?.screen).toBe('ProfileScreen');
    expect(open('/account')?.screen).toBe('AccountScreen');
    expect(open('/splash')?.screen).toBe('SplashScreen');
  });

  // Matching respects case and must use up the whole path, so /requests/1/2 fails although
  // /requests/1 would match. A bare prefix such as /tab or /modul is no route of its own, even
  // though /tab/transfer and /modul/absensi are.
  it.each(['/Home', '/nope', '/requests/1/2', '/', '/tab', '/modul'])(
    '%s matches nothing',
    (location) => {
      expect(matchLocation(routeTable, location)).toBeNull();
    },
  );

  it('marks the eight branch roots of the shell', () => {
    // The paths stand in the order of `branchRootPaths`, so each one's position here must equal
    // its branch number; reordering that list breaks this expectation.
    const roots = [
      '/home',
      '/dashboard',
      '/requests',
      '/inbox',
      '/tab/transfer',
      '/tab/attendance',
      '/tab/projects',
      '/profile',
    ].map((path) => matchLocation(routeTable, path)?.[0].branch);
    expect(roots).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The same subjects also exist as pages outside the shell: /tab/projects is branch 6, but
    // /projects has no branch.
    expect(matchLocation(routeTable, '/projects')?.[0].branch).toBeNull();
    expect(matchLocation(routeTable, '/attendance')?.[0].branch).toBeNull();
    expect(matchLocation(routeTable, '/finance')?.[0].branch).toBeNull();
  });
});
