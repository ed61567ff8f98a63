import { describe, expect, it } from 'vitest';
import type { Role } from '../auth/user-profile.ts';
import { profile } from '../auth/test-profiles.test-support.ts';
import {
  NotificationShapeError,
  notificationDocId,
  notificationTargetRoute,
  parseNotificationFeed,
  parseNotificationItem,
  unreadBadgeText,
} from './notifications-records.ts';

const item = (fields: Record<string, unknown>) => parseNotificationItem({ id: 1, ...fields });

describe('the feed reader', () => {
  it('gives an empty feed without items, and fails on mistyped names', () => {
    expect(parseNotificationFeed({})).toEqual({ items: [], unreadCount: 0, nextCursor: null });
    for (const bad of [
      { unreadCount: '3' },
      { items: {} },
      { items: [1] },
      { items: [{ id: '1' }] },
      { items: [{ docType: 5 }] },
      { items: [{ docNo: 5 }] },
      { items: [{ companyId: 'x' }] },
      { nextCursor: 2 },
    ]) {
      expect(() => parseNotificationFeed(bad)).toThrow(NotificationShapeError);
    }
  });

  it('reads a document id sent as a number in its text form', () => {
    expect(item({ docId: 77 }).docId).toBe('77');
  });
});

describe('badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('the route of a notification', () => {
  it.each([
    ['12345', 12345],
    ['0012', 12],
    ['12345678901', null],
    ['12a', null],
    [' 12', null],
    [null, null],
  ])('docId %j is %s', (docId, id) => {
    expect(notificationDocId(docId)).toBe(id);
  });

  it.each<[string, Record<string, unknown>, Role[] | null, string | null]>([
    ['a request', { docType: 'expense_request', docId: '0042' }, ['staff'], '/requests/42'],
    [
      'a late project report',
      { docType: 'project', docId: '9', event: 'progress.late_report' },
      ['finance'],
      '/progress?project=9',
    ],
    [
      'another project event',
      { docType: 'project', docId: '9' },
      ['finance'],
      '/progress?tab=projects',
    ],
    ['a project for staff', { docType: 'project', docId: '9' }, ['staff'], '/projects/9'],
    ['a project for nobody in particular', { docType: 'project', docId: '9' }, ['operator'], null],
    ['a progress report for staff', { docType: 'progress_report', docId: '3' }, ['staff'], null],
    ['attendance with a role', { docType: 'attendance' }, ['staff'], '/attendance'],
    ['attendance without a role', { docType: 'attendance' }, [], '/attendance?tab=team'],
    ['a cash entry for staff', { docType: 'cash_entry', docId: '5' }, ['staff'], null],
    [
      'a cash entry for finance',
      { docType: 'cash_entry', docId: '5' },
      ['finance'],
      '/data/cash-entries/5',
    ],
    ['an unknown type', { docType: 'EXPENSE_REQUEST', docId: '5' }, ['staff'], null],
    ['without a profile', { docType: 'expense_request', docId: '5' }, null, null],
  ])('%s', (_label, fields, roles, route) => {
    expect(notificationTargetRoute(item(fields), roles === null ? null : profile(roles))).toBe(
      route,
    );
  });
});
