/*
 * Tests pushUntilClosed in a rendered app with four small routes. Opener pushes /opened and counts
 * on screen how often the wait has settled; open() brings the app to the point where that page is
 * showing. Each case then closes, replaces or covers the page and reads the counter.
 */
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../core/navigation/push-result.ts';
import type { RouteEntry, ScreenRoute } from '../../core/navigation/route-match.ts';
import { renderApp, type AppHarness } from './router-test-harness.tsx';

// A screen that opens another and waits until it is closed hears of it however the
// page went (back, its own close, a replacement by another page), and not while the
// page is only covered by one above it.

function Opener() {
  const navigator = useAppNavigator();
  // A count and not a flag, so a wait that settled twice would show 2 and not pass for 1.
  const [closings, setClosings] = useState(0);
  return (
    <>
      <button
        onClick={() =>
          void pushUntilClosed(navigator, '/opened').then(() => setClosings((n) => n + 1))
        }
      >
        buka
      </button>
      <div data-testid="closings">{closings}</div>
    </>
  );
}

const screenRoute = (path: string, build: () => React.ReactElement): ScreenRoute => ({
  kind: 'screen',
  path,
  build,
});

function open(): AppHarness {
  const routes: RouteEntry[] = [
    screenRoute('/home', () => <Opener />),
    screenRoute('/opened', () => <div data-testid="opened" />),
    screenRoute('/above', () => <div data-testid="above" />),
    screenRoute('/instead', () => <div data-testid="instead" />),
  ];
  const app = renderApp({ location: '/home', routes, profile: profile(['staff']) });
  fireEvent.click(screen.getByText('buka'));
  // Makes sure the page is really open; otherwise a case would act on /home and prove nothing
  // about closing.
  expect(app.router.location).toBe('/opened');
  return app;
}

describe('pushUntilClosed', () => {
  it.each<[string, (app: AppHarness) => void]>([
    ['closed by back', (app) => app.back()],
    ['closed by the page itself', (app) => void app.router.pop()],
    ['replaced by another page', (app) => app.router.replace('/instead')],
  ])('settles once the page is %s', async (_, close) => {
    const app = open();
    act(() => close(app));
    // The count rises in a promise callback after the router has changed, so the test waits for
    // the text.
    expect(await screen.findByText('1')).toHaveAttribute('data-testid', 'closings');
  });

  it('waits while the page is only covered by another', async () => {
    const app = open();
    act(() => app.router.push('/above'));
    await screen.findByTestId('above');
    act(() => void app.router.pop());
    await screen.findByTestId('opened');
    // The opener stays mounted beneath /opened, so its counter can be read while another screen is
    // on top. The first pop only uncovered the page; the second one closes it.
    expect(screen.getByTestId('closings')).toHaveTextContent('0');
    act(() => void app.router.pop());
    expect(await screen.findByText('1')).toHaveAttribute('data-testid', 'closings');
  });
});
