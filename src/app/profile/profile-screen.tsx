/*
 * Draws the profile page: a header, the account tiles, the app tiles, the theme choice and the
 * sign-out button. The tiles are gathered in two arrays first, because some depend on the profile,
 * and the groups then draw what was collected. The scoped profile decides which account entries
 * exist, while the current profile supplies the company list and the privacy text. Signing out is
 * left to confirmSignOut, which gets functions for reading and setting the page's state, so it can
 * ask for the present state between its waiting steps.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import WorkOutline from '@mui/icons-material/WorkOutlined';
import { useAtomValue } from 'jotai';
import { HeaderChip, InitialsAvatar, StatusPill } from '../../core/ui/badges.tsx';
import { GradientHeader } from '../../core/ui/gradient-header.tsx';
import { px, useKitTheme } from '../../core/ui/kit-theme.ts';
import { NavTile, TileGroup } from '../../core/ui/tiles.tsx';
import {
  companySelectionLabel,
  selectedCompanyIdsProvider,
} from '../../features/auth/company-selection.ts';
import { deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { canCreateRequests, roleLabels } from '../../features/auth/role-rules.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import { displayNameOf } from '../home/display-name.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { ThemeSettingTile } from '../../core/ui/theme/theme-setting-tile.tsx';
import {
  appSlotsProvider,
  homeSessionProvider,
  sessionActionsProvider,
} from '../shell/app-ports.ts';
import { outboxCountsSourceProvider } from '../../features/sync/outbox-records.ts';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { companiesSubtitle, privacyTileSubtitle, shortDeviceId } from './profile-texts.ts';
import { confirmSignOut, showSignOutDialog } from '../../features/auth/sign-out-dialog.tsx';
import type { KitTimers } from '../../core/ui/timers.ts';

/**
 * With no profile only the title remains. An empty email or an empty role text is left out
 * altogether, so no blank line or empty chip appears.
 */
export function ProfileHeader({ profile }: { profile: UserProfile | null }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  const roles = profile ? roleLabels(profile.roles) : '';
  return (
    <GradientHeader padding={{ left: 16, top: 14, right: 16, bottom: 18 }} testId="profile-header">
      <Box
        component="h1"
        sx={{ ...kit.text.titleLarge, fontSize: px(20), letterSpacing: '-0.2px', m: 0 }}
      >
        {strings.profileTitle}
      </Box>
      {profile && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mt: '14px' }}>
            <InitialsAvatar name={displayNameOf(profile)} size={56} highlighted />
            <Box sx={{ minWidth: 0 }}>
              <Box
                data-testid="profile-name"
                sx={{ ...kit.text.titleMedium, fontWeight: 700, fontSize: px(18) }}
              >
                {displayNameOf(profile)}
              </Box>
              {profile.email !== '' && (
                <Box sx={{ ...kit.text.bodyMedium, color: 'rgba(255, 255, 255, 0.8)' }}>
                  {profile.email}
                </Box>
              )}
            </Box>
          </Box>
          {roles !== '' && (
            <Box sx={{ mt: '12px' }}>
              <HeaderChip testId="profile-roles" label={roles} icon={VerifiedUser} selected wrap />
            </Box>
          )}
        </>
      )}
    </GradientHeader>
  );
}

/**
 * Gives a function that tells whether the component is still mounted. It reads a ref, so code that
 * resumes after waiting sees the present state and not the one from the render in which it
 * started.
 */
function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's strict mode runs the effect,
    // its cleanup and the effect again. Without this line the ref would stay false and signing out
    // would do nothing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** The last tab: who is signed in, account and app entries, the theme, and sign-out. */
export function ProfileScreen({ timers }: { timers?: KitTimers }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const { scopedProfile, currentProfile } = useAtomValue(homeSessionProvider);
  const selection = useAtomValue(selectedCompanyIdsProvider);
  const identity = useAtomValue(deviceIdentityProvider);
  const actions = useAtomValue(sessionActionsProvider);
  const counts = useAtomValue(outboxCountsSourceProvider);
  const { SyncQueueTile } = useAtomValue(appSlotsProvider);
  const [signingOut, setSigningOut] = useState(false);
  // Mirrors the state above. The state redraws the button but is seen only from the next render
  // on, whereas the ref answers at once, so a second tap before that render already finds the
  // sign-out running.
  const signingOutNow = useRef(false);
  const isShown = useIsShown();

  const onSignOut = () =>
    void confirmSignOut({
      isShown,
      isSigningOut: () => signingOutNow.current,
      setSigningOut: (value) => {
        // The ref and the state must be set together: with only the state the guard would lag
        // behind, with only the ref the button would not change.
        signingOutNow.current = value;
        setSigningOut(value);
      },
      counts,
      confirm: showSignOutDialog,
      signOut: () => actions.signOut(),
      timers,
    });

  // A missing profile gives an empty list, so the companies tile is left out and needs no check of
  // its own.
  const memberships = currentProfile?.companies ?? [];
  const accountTiles = [];
  // Without a scoped profile the list stays empty, and the page keeps only the app tiles, the
  // theme and the sign-out button.
  if (scopedProfile) {
    if (memberships.length > 0) {
      // With one company there is nothing to choose, so the tile gets neither a pill nor a click
      // handler. From two on it shows the current selection and opens the filter.
      const several = memberships.length >= 2;
      // The subtitle holds one company per line, such as "ZBN — PM" and "ZTS — Staff" with a line
      // break between them. pre-line keeps that break, which HTML would otherwise fold into a
      // space. The profile cannot be null here, since the list has entries only when it is there.
      accountTiles.push(
        <Box key="companies" sx={{ whiteSpace: 'pre-line' }}>
          <NavTile
            testId="profile-companies"
            icon={BusinessOutlined}
            tone="info"
            title={strings.profileActiveCompanies}
            subtitle={companiesSubtitle(currentProfile!)}
            pill={
              several ? (
                <StatusPill tone="info" label={companySelectionLabel(currentProfile, selection)} />
              ) : undefined
            }
            onClick={several ? () => actions.openCompanyFilterSheet() : undefined}
          />
        </Box>,
      );
    }
    if (scopedProfile.employee) {
      accountTiles.push(
        <NavTile
          key="employee"
          testId="profile-employee"
          icon={WorkOutline}
          tone="neutral"
          title={strings.profileEmployee}
          subtitle={`${scopedProfile.employee.code} — ${scopedProfile.employee.name}`}
        />,
      );
    }
    // These two entries need nothing but a scoped profile, so they follow the optional company and
    // employee tiles. Both are pushed, which keeps the profile page underneath for going back.
    accountTiles.push(
      <NavTile
        key="account"
        testId="profile-account"
        icon={DrawOutlined}
        tone="info"
        title={strings.accountTitle}
        subtitle={strings.profileAccountSubtitle}
        onClick={() => navigator.push('/account')}
      />,
      <NavTile
        key="security"
        testId="profile-security"
        icon={ShieldOutlined}
        tone="ok"
        title={strings.profileSecurity}
        subtitle={strings.profileSecuritySubtitle}
        onClick={() => navigator.push('/security')}
      />,
    );
  }

  const appTiles = [];
  // The queue tile needs a scoped profile that may create requests or holds at least one role. A
  // profile with neither does not get it.
  if (scopedProfile && (canCreateRequests(scopedProfile) || scopedProfile.roles.size > 0)) {
    appTiles.push(<SyncQueueTile key="queue" />);
  }
  // These tiles appear with or without a profile; the privacy text accepts null for that case. The
  // push, version and device tiles only inform, so they have no click handler.
  appTiles.push(
    <NavTile
      key="privacy"
      testId="profile-privacy"
      icon={PrivacyTipOutlined}
      tone="info"
      title={strings.profilePrivacy}
      subtitle={privacyTileSubtitle(strings, currentProfile)}
      onClick={() => navigator.push('/privacy?from=profile')}
    />,
    <NavTile
      key="push"
      testId="profile-push"
      icon={NotificationsOffOutlined}
      tone="warn"
      title={strings.profilePushInactive}
    />,
    <NavTile
      key="version"
      testId="profile-version"
      icon={InfoOutlined}
      tone="neutral"
      title={strings.profileAppVersion}
      subtitle={identity.appVersion}
    />,
    <NavTile
      key="device"
      testId="profile-device"
      icon={PhoneAndroid}
      tone="neutral"
      title={strings.profileDeviceId}
      subtitle={shortDeviceId(identity.installId)}
    />,
  );

  // The outer box is the scroll area, so the header scrolls away with the tiles. The spinner's
  // thickness is given in the 44-unit drawing space of CircularProgress: at size 18, (2 / 18) * 44
  // is about 4.9 and comes out as a 2 pixel line. The disabled style repeats the error colours
  // because the button is disabled while signing out and would otherwise turn grey.
  return (
    <Box data-testid="profile-screen" sx={{ height: '100%', overflowY: 'auto' }}>
      <ProfileHeader profile={scopedProfile} />
      <Box sx={{ p: '16px 16px 24px' }}>
        <TileGroup title={strings.profileAccountGroup} tiles={accountTiles} />
        <TileGroup title={strings.profileAppGroup} tiles={appTiles} />
        <ThemeSettingTile />
        <Box sx={{ height: 20 }} />
        <Button
          fullWidth
          variant="outlined"
          data-testid="logout-button"
          disabled={signingOut}
          onClick={onSignOut}
          startIcon={
            signingOut ? (
              <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
            ) : (
              <Logout />
            )
          }
          sx={{
            minHeight: 52,
            borderRadius: '14px',
            color: kit.roles.error,
            backgroundColor: kit.palette.badContainer,
            borderColor: kit.palette.bad,
            '&:hover': { backgroundColor: kit.palette.badContainer, borderColor: kit.palette.bad },
            '&.Mui-disabled': { color: kit.roles.error, borderColor: kit.palette.bad },
          }}
        >
          {signingOut ? strings.profileSigningOut : strings.profileSignOut}
        </Button>
      </Box>
    </Box>
  );
}
