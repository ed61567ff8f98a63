// What the shell, the home screen and the profile page need of the session, the sync
// subsystem and the dashboards. Each is a provider with a plain default (signed out,
// nothing to show) that start-up replaces with the real service; tests set fakes.

import type { ComponentType } from 'react';
import { overridableAtom, queryClientProvider } from '../../core/base/container.ts';
import { authControllerProvider } from '../../features/auth/auth-providers.ts';
import { loadedAppConfigProvider, versionGateProvider } from '../../features/auth/app-config.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import type { DashboardRole } from '../home/dashboard-roles.ts';
import type { AccountInfo } from '../profile/account-info.ts';
import { lazySlot } from '../../core/navigation/lazy-component.tsx';

export { SIGNED_OUT_SESSION, homeSessionProvider, type HomeSession } from './home-session.ts';

/** The session's actions these screens start. */
export interface SessionActions {
  /** Reloads the profile (with device registration) and the company choice. */
  refreshSession(): Promise<void>;
  /** Ends the session; unsent data stays on the phone. */
  signOut(): Promise<void>;
  /** The sheet where the user picks the companies to work in. */
  openCompanyFilterSheet(): void;
  /** The sheet about the newest app version and how to install it. */
  openUpdateInfo(): void;
}

export const idleSessionActions: SessionActions = Object.freeze({
  refreshSession: async () => undefined,
  signOut: async () => undefined,
  openCompanyFilterSheet: () => undefined,
  openUpdateInfo: () => undefined,
});

export const sessionActionsProvider = overridableAtom<SessionActions>(
  'sessionActionsProvider',
  (get) => {
    const controller = get(authControllerProvider);
    return {
      ...idleSessionActions,
      refreshSession: () => controller.refreshSession(),
      signOut: async () => {
        await controller.signOut();
      },
      // The sheets' code loads when one is first opened.
      openCompanyFilterSheet: () =>
        void import('../../features/auth/company-filter-sheet.tsx').then((m) =>
          m.showCompanyFilterSheet(),
        ),
      openUpdateInfo: () => {
        const config = get(loadedAppConfigProvider);
        if (config) {
          void import('../../features/auth/update-info-sheet.tsx').then((m) =>
            m.showUpdateInfoSheet(config),
          );
        }
      },
    };
  },
);

/** The newest app version to announce on the home screen, or null for no notice. */
export const updateNoticeProvider = overridableAtom<string | null>('updateNoticeProvider', (get) =>
  get(versionGateProvider) === 'updateAvailable'
    ? (get(loadedAppConfigProvider)?.latestVersion ?? null)
    : null,
);

/** Refreshes the figures of the dashboard cards the home screen stacks. */
export type HomeCardsRefresh = (scope: {
  readonly primaryRole: DashboardRole | null;
  readonly progress: boolean;
}) => void;

export const homeCardsRefreshProvider = overridableAtom<HomeCardsRefresh>(
  'homeCardsRefreshProvider',
  (get) => (scope) => {
    const client = get(queryClientProvider);
    // Loaded on demand: the cards' code is not part of the home screen's own chunk.
    void import('../../features/dashboard/dashboard-queries.ts').then((m) =>
      m.invalidateHomeCards(client, scope),
    );
    void import('../../features/notifications/notifications-queries.ts').then((m) =>
      m.invalidateNotificationFeed(client),
    );
  },
);

const Nothing: ComponentType<object> = () => null;

const AccountSignatureSection = lazySlot('AccountSignatureSection', () =>
  import('../profile/account-signature-section.tsx').then((m) => m.AccountSignatureSection),
);

/**
 * The places on these screens that features fill through their module's `slots`, by
 * name, with the props each place gives; each draws nothing (or the app's own
 * widget) until a module fills it. A place is added when a screen gains one, not
 * when a feature arrives.
 */
export interface AppSlots {
  /** Above the current tab: offline, waiting and failed operations. */
  readonly SyncStatusBanner: ComponentType;
  /** The profile page's "Antrean sinkron" tile. */
  readonly SyncQueueTile: ComponentType;
  /** Offline data without a company; shows itself only when there is some. */
  readonly UnassignedBanner: ComponentType<{ onTap: () => void }>;
  readonly NotificationBell: ComponentType<{ compact: boolean }>;
  readonly HomeSummaryCard: ComponentType<{ role: DashboardRole; profile: UserProfile }>;
  readonly HomeQuickActions: ComponentType<{ profile: UserProfile }>;
  readonly HomeRoleCard: ComponentType<{ role: DashboardRole }>;
  readonly HomeProgressCard: ComponentType;
  readonly HomeCashCard: ComponentType<{ role: DashboardRole }>;
  /** `waiting`: everything the inbox holds for a decision, the number its tab shows. */
  readonly HomeApprovalsCard: ComponentType;
  /** The account page's signature block: shows, draws, picks and removes the signature. */
  readonly ProfileSignatureSection: ComponentType<{ account: AccountInfo }>;
}

export const defaultAppSlots: AppSlots = Object.freeze({
  SyncStatusBanner: Nothing,
  SyncQueueTile: Nothing,
  UnassignedBanner: Nothing,
  NotificationBell: Nothing,
  HomeSummaryCard: Nothing,
  HomeQuickActions: Nothing,
  HomeRoleCard: Nothing,
  HomeProgressCard: Nothing,
  HomeCashCard: Nothing,
  HomeApprovalsCard: Nothing,
  ProfileSignatureSection: AccountSignatureSection,
});

/** Start-up puts the modules' widgets in their places (`slotsFrom`); tests set their own. */
export const appSlotsProvider = overridableAtom<AppSlots>(
  'appSlotsProvider',
  () => defaultAppSlots,
);
