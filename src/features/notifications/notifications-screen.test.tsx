import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness, type RequestFate } from '../auth/auth-test-renderer.tsx';
import { NotificationBell } from './notification-bell.tsx';
import { NotificationsScreen } from './notifications-screen.tsx';

// What the screen's writes make stale: marking one or all notifications read reloads
// the one feed that the list and every bell show, so the bell counts down with the list.

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

const FEED = 'GET /api/v1/notifications';

async function shown(onRequest?: (request: string) => RequestFate) {
  harness = await authHarness({ onRequest });
  await harness.signIn('staff');
  harness.render(
    <>
      <NotificationBell compact={false} />
      <NotificationsScreen />
    </>,
  );
  await screen.findByTestId('notifications-list');
  const unread = screen
    .getAllByTestId(/^notification-\d+-unread$/)
    .map((mark) => Number(/\d+/.exec(mark.dataset.testid!)![0]));
  // The bell's count; an empty badge is hidden (and may keep its last text while fading).
  const badge = () => {
    const count = screen.getByTestId('notification-badge').querySelector('.MuiBadge-badge')!;
    return count.classList.contains('MuiBadge-invisible') ? '' : (count.textContent ?? '');
  };
  return { unread, badge };
}

const reads = () => harness.requests.filter((r) => r === FEED).length;

describe('opening notifications', () => {
  it.each<[string, boolean]>([
    ['marked read on the server', false],
    ['whose marking fails', true],
  ])(
    'an unread one %s reloads the list and the bell, and opens its document',
    async (_case, fails) => {
      const { unread, badge } = await shown((request) =>
        fails && /^POST .*\/notifications\/\d+\/read$/.test(request)
          ? { status: 500, body: { title: 'Gagal' } }
          : 'answer',
      );
      const before = badge();
      const feedReads = reads();
      const id = unread[0];
      fireEvent.click(within(screen.getByTestId(`notification-${id}`)).getByRole('button'));
      await waitFor(() => expect(reads()).toBe(feedReads + 1));
      expect(harness.requests).toContain(`POST /api/v1/notifications/${id}/read`);
      expect(harness.navigator.moves).toHaveLength(1);
      expect(harness.navigator.moves[0]).toMatch(/^push \//);
      if (fails) {
        expect(screen.getByTestId(`notification-${id}-unread`)).toBeTruthy();
      } else {
        await waitFor(() => expect(screen.queryByTestId(`notification-${id}-unread`)).toBeNull());
        expect(Number(badge())).toBe(Number(before) - 1);
      }
    },
  );

  it('a read one opens without marking or reloading anything', async () => {
    const { unread } = await shown();
    const id = unread[0];
    const tile = () => within(screen.getByTestId(`notification-${id}`)).getByRole('button');
    fireEvent.click(tile());
    await waitFor(() => expect(screen.queryByTestId(`notification-${id}-unread`)).toBeNull());
    const sent = harness.requests.length;
    fireEvent.click(tile());
    await waitFor(() => expect(harness.navigator.moves).toHaveLength(2));
    expect(harness.requests.slice(sent)).toEqual([]);
  });

  it('"Tandai semua dibaca" reloads the list and empties the bell', async () => {
    const { badge } = await shown();
    expect(badge()).not.toBe('');
    fireEvent.click(screen.getByTestId('notifications-read-all'));
    await waitFor(() => expect(screen.queryAllByTestId(/^notification-\d+-unread$/)).toEqual([]));
    expect(harness.requests).toContain('POST /api/v1/notifications/read-all');
    expect(badge()).toBe('');
    expect(screen.queryByTestId('notifications-read-all')).toBeNull();
  });
});
