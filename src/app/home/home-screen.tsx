/*
 * Puts the home screen together and holds its two actions, opening a module and refreshing by a
 * pull. HomeScreen reads the session, picks the cards that fit the user's role and rights, and
 * places the menu section below them. The menu section joins two separate reads, the modules and
 * the badge counts, into tiles. A pull refreshes the session first and then invalidates the query
 * keys of the menu and lists, after which the mounted queries fetch again by themselves. The role
 * cards come from the app slots and are told to refresh through a function of the shell.
 */
import { Box, CircularProgress } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionHeader } from '../../core/ui/section-card.tsx';
import { canMonitorProgress, hasRole } from '../../features/auth/role-rules.ts';
import { useAppNavigator, type AppNavigator } from '../../core/navigation/navigation.ts';
import {
  appSlotsProvider,
  homeCardsRefreshProvider,
  homeSessionProvider,
  sessionActionsProvider,
  updateNoticeProvider,
} from '../shell/app-ports.ts';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { moduleOf } from '../../core/ui/theme/palette.ts';
import { primaryDashboardRole, type DashboardRole } from './dashboard-roles.ts';
import { moduleIconOf } from './display-name.ts';
import { HomeHeader } from './home-header.tsx';
import { homeKeys } from './home-queries.ts';
import { useMenuModules } from './menu-modules.ts';
import { itemsOfModule, type MenuModule } from './menu-records.ts';
import { HomeModuleTile, ModuleGrid } from './module-grid.tsx';
import { moduleBadgeTotal, useNavBadgeCounts } from './nav-badge-counts.ts';
import { openMenuItem } from './open-menu-item.tsx';

/** A module with exactly one entry opens it directly; any other opens the module screen. */
export function openModule(navigator: AppNavigator, module: MenuModule): void {
  // Entries are counted over the whole module and not per section. No entries and two or more both
  // lead to the module screen; a single one such as "/kas" is opened at once.
  const items = itemsOfModule(module);
  if (items.length === 1) openMenuItem(navigator, items[0]);
  else navigator.push(`/modul/${module.id}`);
}

/**
 * Pull-to-refresh: the profile first, then (without waiting) everything the page
 * shows. The conditions come from the profile shown when the pull began; a failed
 * profile refresh ends the pull without the rest. The lists are invalidated in every
 * scope: the refreshed profile may have brought another company choice.
 */
export const refreshHomeAction = atom(null, async (get): Promise<void> => {
  // Taken before the await on purpose: the conditions below describe what was on screen when the
  // user pulled.
  const profile = get(homeSessionProvider).scopedProfile;
  const queryClient = get(queryClientProvider);
  // The one step that is awaited. If it rejects, the error leaves the action here and nothing
  // below runs, so the old tiles and counts stay.
  await get(sessionActionsProvider).refreshSession();
  // Matches by key prefix, so a root key reaches the entries of every scope. Queries in use are
  // fetched again and the others are marked stale. The promise is dropped so that the pull
  // indicator doesn't wait for the lists.
  const invalidate = (queryKey: readonly unknown[]) =>
    void queryClient.invalidateQueries({ queryKey });
  invalidate(homeKeys.menuRoot());
  const primaryRole: DashboardRole | null = profile ? primaryDashboardRole(profile) : null;
  // Both inboxes are needed because the approvals badge shows their sum; renewing one would leave
  // the total half old.
  if (profile?.capabilities.approvalInbox) {
    invalidate(homeKeys.approvalsInboxRoot());
    invalidate(homeKeys.addendumInboxRoot());
  }
  // The transfer count appears in the tab bar and not on this page, but a pull renews it as well.
  if (profile && hasRole(profile, 'finance')) invalidate(homeKeys.transferQueueRoot());
  get(homeCardsRefreshProvider)({
    primaryRole,
    progress: profile !== null && canMonitorProgress(profile),
  });
});

/**
 * The whole card is the tap target; the chevron is just a sign that it opens something.
 */
function UpdateBanner({ version, onTap }: { version: string; onTap: () => void }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  return (
    <AppCard testId="update-available-banner" margin={{ bottom: 12 }} onClick={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%' }}>
        <ToneIconBadge icon={SystemUpdate} tone="info" size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>
            {strings.homeNewVersionBanner(version)}
          </Box>
          <Box sx={mutedSmallTextStyle(kit)}>{strings.homeUpdateBannerHint}</Box>
        </Box>
        <ChevronRight sx={{ color: kit.roles.onSurfaceVariant }} />
      </Box>
    </AppCard>
  );
}

/**
 * Decides between four states, and their order matters: failed, loading, empty, then the grid. The
 * first two require that there is no data, so a failed or running re-read leaves the tiles already
 * shown in place.
 */
function MenuSection() {
  const strings = useAppStrings();
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const menu = useMenuModules();
  const counts = useNavBadgeCounts();
  const modules = menu.data;
  if (modules === undefined && menu.status === 'error') {
    // Not expected: loading the menu falls back on a stored copy or the role default.
    return (
      <Box sx={{ ...mutedSmallTextStyle(kit), textAlign: 'center' }}>
        {strings.noModuleAccessText}
      </Box>
    );
  }
  // Reached with no data and no error, so the first answer is still on its way.
  if (modules === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The menu was read and grants nothing. The test id sets this apart from the error case, which
  // shows the same text.
  if (modules.length === 0) {
    return (
      <Box data-testid="home-menu-empty" sx={{ ...mutedSmallTextStyle(kit), textAlign: 'center' }}>
        {strings.noModuleAccessText}
      </Box>
    );
  }
  return (
    <ModuleGrid
      testId="home-menu"
      tiles={modules.map((module) => {
        // The module's own badge plus the app's counts for its entries. A total of 0 gives null,
        // which shows no badge, and 150 is shown in full.
        const total = moduleBadgeTotal(module, counts);
        return {
          key: module.id,
          tile: (
            <HomeModuleTile
              moduleId={module.id}
              module={moduleOf(module.id)}
              icon={moduleIconOf(module)}
              label={module.label}
              subtitle={module.hint === '' ? null : module.hint}
              badge={total >= 1 ? String(total) : null}
              onTap={() => openModule(navigator, module)}
            />
          ),
        };
      })}
    />
  );
}

/** The first tab: who and where the user is, notices, role cards and the module menu. */
export function HomeScreen() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const profile = useAtomValue(homeSessionProvider).scopedProfile;
  const latestVersion = useAtomValue(updateNoticeProvider);
  const actions = useAtomValue(sessionActionsProvider);
  const slots = useAtomValue(appSlotsProvider);
  const refresh = useSetAtom(refreshHomeAction);
  // Without a profile there is nothing to greet or choose cards by, so an empty box stands in.
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (profile === null) return <Box data-testid="home-screen" />;
  // Null when the user has no dashboard role; the summary, role and cash cards are then left out,
  // while quick actions and menu remain.
  const role = primaryDashboardRole(profile);
  // The conditions for the cards below mirror those in refreshHomeAction. A card shown under a new
  // condition needs a matching one there, or a pull may leave it with old figures.
  return (
    <PullToRefresh onRefresh={refresh} testId="home-screen">
      <HomeHeader profile={profile} />
      <Box sx={{ p: '16px 16px 24px', display: 'flex', flexDirection: 'column' }}>
        <slots.UnassignedBanner onTap={() => navigator.push('/companies/unassigned')} />
        {latestVersion !== null && (
          <UpdateBanner version={latestVersion} onTap={() => actions.openUpdateInfo()} />
        )}
        {role !== null && <slots.HomeSummaryCard role={role} profile={profile} />}
        <slots.HomeQuickActions profile={profile} />
        {role !== null && <slots.HomeRoleCard role={role} />}
        {canMonitorProgress(profile) && <slots.HomeProgressCard />}
        {(role === 'direktur' || role === 'finance') && <slots.HomeCashCard role={role} />}
        {profile.capabilities.approvalInbox && <slots.HomeApprovalsCard />}
        <SectionHeader title={strings.homeMenuTitle} padding={{ top: 20, bottom: 10 }} />
        <MenuSection />
      </Box>
    </PullToRefresh>
  );
}
