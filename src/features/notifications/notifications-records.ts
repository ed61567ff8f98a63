// The user's notifications as the server keeps them, and the app route a
// notification's document leads to. The reader is strict about the fields that name
// things (ids, document types, read time): another type there means the answer is
// not a feed, and the screen shows its error instead of guessing.

import {
  isJsonObject,
  jsonStringOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { canMonitorProgress, canOpenPath, hasProjectAccess } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';

export class NotificationShapeError extends Error {
  override readonly name = 'NotificationShapeError';
}

export interface NotificationItem {
  readonly id: number;
  readonly event: string;
  readonly title: string;
  readonly body: string;
  readonly docType: string | null;
  readonly docId: string | null;
  /** null: unread. */
  readonly readAt: string | null;
  readonly createdAt: string;
  readonly companyId: number | null;
}

export interface NotificationFeed {
  readonly items: readonly NotificationItem[];
  readonly unreadCount: number;
  readonly nextCursor: string | null;
}

export const EMPTY_FEED: NotificationFeed = Object.freeze({
  items: [],
  unreadCount: 0,
  nextCursor: null,
});

function strictNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new NotificationShapeError(`${key} is not a number`);
  }
  return Math.trunc(value) || 0;
}

function strictText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new NotificationShapeError(`${key} is not a text`);
  return value;
}

export function parseNotificationItem(json: JsonObject): NotificationItem {
  strictText(json, 'docNo');
  return {
    id: strictNumber(json, 'id') ?? 0,
    event: jsonStringOrEmpty(json.event),
    title: jsonStringOrEmpty(json.title),
    body: jsonStringOrEmpty(json.body),
    docType: strictText(json, 'docType'),
    docId: jsonStringOrNull(json.docId),
    readAt: strictText(json, 'readAt'),
    createdAt: jsonStringOrEmpty(json.createdAt),
    companyId: strictNumber(json, 'companyId'),
  };
}

export function parseNotificationFeed(body: unknown): NotificationFeed {
  if (!isJsonObject(body)) throw new NotificationShapeError('the feed is not a JSON object');
  const items = body.items;
  if (items !== null && items !== undefined && !Array.isArray(items)) {
    throw new NotificationShapeError('items is not a list');
  }
  return {
    items: (items ?? []).map((item: unknown) => {
      if (!isJsonObject(item)) throw new NotificationShapeError('an item is not an object');
      return parseNotificationItem(item);
    }),
    unreadCount: strictNumber(body, 'unreadCount') ?? 0,
    nextCursor: strictText(body, 'nextCursor'),
  };
}

/** The document id: 1 to 10 ASCII digits read as an integer (leading zeros fall away). */
export function notificationDocId(docId: string | null): number | null {
  if (docId === null || !/^[0-9]{1,10}$/.test(docId)) return null;
  return Number.parseInt(docId, 10);
}

const byId: Readonly<Record<string, (id: number) => string>> = {
  expense_request: (id) => `/requests/${id}`,
  budget_addendum: (id) => `/addenda/${id}`,
  intercompany_loan: (id) => `/intercompany-loans/${id}`,
  project_loan: (id) => `/loans/${id}`,
  cash_entry: (id) => `/data/cash-entries/${id}`,
  service_report: (id) => `/data/service-reports/${id}`,
  daily_report: (id) => `/data/daily-reports/${id}`,
  aftersales_activity: (id) => `/data/aftersales-activities/${id}`,
  unit_timesheet: (id) => `/data/unit-timesheets/${id}`,
};

function routeByType(item: NotificationItem, profile: UserProfile | null): string | null {
  const id = notificationDocId(item.docId);
  const monitors = profile !== null && canMonitorProgress(profile);
  switch (item.docType) {
    case 'attendance':
      return profile === null || profile.roles.size > 0 ? '/attendance' : '/attendance?tab=team';
    case 'progress_report':
      return id !== null && monitors ? `/progress/report/${id}` : null;
    case 'project':
      if (id === null) return null;
      if (monitors) {
        return item.event === 'progress.late_report'
          ? `/progress?project=${id}`
          : '/progress?tab=projects';
      }
      return profile !== null && hasProjectAccess(profile) ? `/projects/${id}` : null;
    default: {
      const build =
        item.docType !== null && Object.hasOwn(byId, item.docType) ? byId[item.docType] : null;
      return build !== null && id !== null ? build(id) : null;
    }
  }
}

/** The app route the notification opens, only when the profile may open it. */
export function notificationTargetRoute(
  item: NotificationItem,
  profile: UserProfile | null,
): string | null {
  const route = routeByType(item, profile);
  return route !== null && canOpenPath(route, profile) ? route : null;
}

/** The badge's text: none below 1, the count to 99, then "99+". */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}
