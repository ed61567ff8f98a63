// What the shell, the home screen and the profile page need of the session, the sync
// subsystem and the dashboards. Each is a provider with a plain default (signed out,
// nothing to show) that start-up replaces with the real service; tests set fakes.

import type { ComponentType } from 'react';
import { overridableAtom } from '../../core/base/container.ts';
import {
  authControllerProvider,
  currentProfileProvider,
  currentUserSubProvider,
} from '../../features/auth/auth-providers.ts';
import { scopedProfileProvider } from '../../features/auth/company-scope.ts';
import { showCompanyFilterSheet } from '../../features/auth/company-filter-sheet.tsx';
import { showUpdateInfoSheet } from '../../features/auth/update-info-sheet.tsx';
import { loadedAppConfigProvider, versionGateProvider } from '../../features/auth/app-config.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import type { DashboardRole } from '../home/dashboard-roles.ts';
import type { AccountInfo } from '../profile/account-info.ts';
import { ReadOnlySignatureSection } from '../profile/read-only-signature-section.tsx';

/** The signed-in user as these screens read it. */
export interface HomeSession {
  /** The user's subject; null while nobody is signed in. */
  readonly userSub: string | null;
  /** The profile over all the user's companies. */
  readonly currentProfile: UserProfile | null;
  /** The profile narrowed to the selected companies. */
  readonly scopedProfile: UserProfile | null;
}

export const SIGNED_OUT_SESSION: HomeSession = Object.freeze({
  userSub: null,
  currentProfile: null,
  scopedProfile: null,
});

export const homeSessionProvider = overridableAtom<HomeSession>('homeSessionProvider', (get) => {
  const userSub = get(currentUserSubProvider);
  if (userSub === null) return SIGNED_OUT_SESSION;
  return {
    userSub,
    currentProfile: get(currentProfileProvider),
    scopedProfile: get(scopedProfileProvider),
  };
});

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
      openCompanyFilterSheet: () => void showCompanyFilterSheet(),
      openUpdateInfo: () => {
        const config = get(loadedAppConfigProvider);
        if (config) void showUpdateInfoSheet(config);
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
  () => () => undefined,
);

const Nothing: ComponentType<object> = () => null;

/** Widgets of other subsystems placed on these screens; each draws nothing by default. */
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
  ProfileSignatureSection: ReadOnlySignatureSection,
});

export const appSlotsProvider = overridableAtom<AppSlots>(
  'appSlotsProvider',
  () => defaultAppSlots,
);
