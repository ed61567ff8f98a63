// The notification centre's server calls, the only place that names their paths.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { requestOptions } from '../../core/network/request-options.ts';
import { parseNotificationFeed, type NotificationFeed } from './notifications-records.ts';

export const FEED_LIMIT = 30;
const ignoreAnswer = (): void => undefined;

export class NotificationsApi {
  constructor(readonly client: ApiClient) {}

  /** The latest notifications under the selected companies; no further page is asked for. */
  fetchNotificationFeed(): Promise<NotificationFeed> {
    return callApi(
      this.client,
      (http) => http.get('/notifications', { params: { limit: FEED_LIMIT } }),
      parseNotificationFeed,
    );
  }

  markAllNotificationsRead(): Promise<void> {
    return callApi(this.client, (http) => http.post('/notifications/read-all'), ignoreAnswer);
  }

  /** One notification read; it names its own company, so no company header goes along. */
  markNotificationRead(id: number): Promise<void> {
    const path = `/notifications/${Math.trunc(id).toString(10)}/read`;
    return callApi(
      this.client,
      (http) => http.post(path, undefined, requestOptions()),
      ignoreAnswer,
    );
  }
}
