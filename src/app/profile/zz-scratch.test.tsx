/*
 * Signs in as one user per case, draws the routed app, narrows the companies to the first one
 * while on the profile page, then signs out. The result is the console line with the requests sent
 * from the sign-out on and the final location. Fixed pauses between the steps give loads time to
 * run.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { expect, it } from 'vitest';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import { preloadLazyComponents } from '../../core/navigation/lazy-component.tsx';
import { authHarness } from '../../features/auth/auth-test-renderer.tsx';
import { applyCompanyFilterAction } from '../../features/auth/company-scope.ts';
import { AppRouter } from '../router/app-router.ts';
import { AppRouterView } from '../router/app-router-view.tsx';
import { routeTable } from '../router/route-table.tsx';
import { routerInputsProvider } from '../router/router-state.ts';
import { currentProfileProvider } from '../../features/auth/auth-providers.ts';
import { settleUntil } from '../../features/auth/test-support.ts';

await preloadLazyComponents();

it.each(['owner','finance','principal','pm','admin'])('repro %s', async (user) => {
  const h = await authHarness();
  await h.signIn(user);
  const router = new AppRouter({ routes: routeTable, initialLocation: '/home' });
  // The router reads its inputs from the same store the screens use and subscribes to them, so a
  // session change can reach it.
  router.start(() => h.store.get(routerInputsProvider), (c) => h.store.sub(routerInputsProvider, c));
  render(
    <Provider store={h.store}>
      <KitHarness>
        <AppRouterView router={router} backButton={() => () => undefined} exitApp={() => undefined} syncBrowserUrl={false} />
      </KitHarness>
    </Provider>,
  );
  await new Promise((r) => setTimeout(r, 1500));
  act(() => router.go('/profile'));
  await new Promise((r) => setTimeout(r, 500));
  await act(() => h.store.set(applyCompanyFilterAction, { checkedIds: [h.store.get(currentProfileProvider)!.companies[0].id], allChecked: false }));
  await new Promise((r) => setTimeout(r, 1500));
  
  // Marks where the sign-out begins: with 40 requests so far, `slice(40)` starts at the 41st.
  const n = h.requests.length;
  await act(() => h.controller.signOut());
  await new Promise((r) => setTimeout(r, 1500));
  console.log('AFTER', user, h.requests.slice(n), router.location);
  await h.dispose();
});
