/*
 * Draws the coloured top of the home screen from the session, the company selection and the
 * environment, which it reads from jotai atoms. The header turns these into plain texts and a
 * company block through the helpers of display-name.ts, and its small views then lay that data out
 * without looking at the profile again. A tap on the company block travels back through a callback
 * to the session actions of the shell. The bell is a component taken from the app slots, so the
 * header has no import from the notification code.
 */
import { Fragment } from 'react';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { useAtomValue } from 'jotai';
import { HeaderChip, InitialsAvatar } from '../../core/ui/badges.tsx';
import { GradientHeader } from '../../core/ui/gradient-header.tsx';
import { px, useKitTheme } from '../../core/ui/kit-theme.ts';
import { selectedCompanyIdsProvider } from '../../features/auth/company-selection.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import {
  appSlotsProvider,
  homeSessionProvider,
  sessionActionsProvider,
} from '../shell/app-ports.ts';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { appFontFamilies } from '../../core/ui/theme/fonts.ts';
import {
  companyBlockOf,
  displayNameOf,
  ROLE_PART_GAP,
  roleChipText,
  type CompanyBlock,
} from './display-name.ts';

/** The environment this app is built for shows its name as a chip. */
export function showsStagingChip(environmentName: string): boolean {
  // The comparison is exact and case-sensitive: "Staging" or any other name shows no chip.
  return environmentName === 'staging';
}

/**
 * Builds the visible content once and then picks its wrapper by `block.mode`: a button for
 * "switcher", a tooltip for "single", a plain box otherwise. The repeated `minWidth: 0` lets the
 * flex children shrink below their text width; without it a long title would push the bell and
 * avatar aside instead of ending in an ellipsis.
 */
function CompanyBlockView({ block, onSwitch }: { block: CompanyBlock; onSwitch: () => void }) {
  const kit = useKitTheme();
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, textAlign: 'start' }}>
      <Box
        data-testid="pt-letter"
        sx={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: '14px',
          backgroundColor: 'rgba(255, 255, 255, 0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: appFontFamilies.SpaceGrotesk,
          fontWeight: 700,
          fontSize: px(18),
          color: '#FFFFFF',
        }}
      >
        {block.letter}
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box
            data-testid="pt-title"
            sx={{
              ...kit.text.titleMedium,
              fontWeight: 700,
              color: '#FFFFFF',
              // One line: a long company name ends in an ellipsis.
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {block.title}
          </Box>
          {block.mode === 'switcher' && (
            <UnfoldMore sx={{ fontSize: 18, color: '#FFFFFF', flex: 'none', ml: '2px' }} />
          )}
        </Box>
        {block.subtitle !== null && (
          <Box sx={{ ...kit.text.bodySmall, color: 'rgba(255, 255, 255, 0.75)' }}>
            {block.subtitle}
          </Box>
        )}
      </Box>
    </Box>
  );
  // ButtonBase centres its content by default, hence the flex-start, which keeps the block at the
  // same edge as in the other two modes.
  if (block.mode === 'switcher') {
    return (
      <ButtonBase
        data-testid="pt-switcher"
        onClick={onSwitch}
        sx={{ borderRadius: '14px', justifyContent: 'flex-start', minWidth: 0, font: 'inherit' }}
      >
        {content}
      </ButtonBase>
    );
  }
  // There is nothing to choose between here, so the block isn't tappable; the tooltip gives the
  // full name when the ellipsis cuts it.
  if (block.mode === 'single') {
    return (
      <Tooltip title={block.title}>
        <Box data-testid="pt-switcher-static" sx={{ minWidth: 0 }}>
          {content}
        </Box>
      </Tooltip>
    );
  }
  return <Box sx={{ minWidth: 0 }}>{content}</Box>;
}

/**
 * The companies' parts stand three spaces apart, kept as written; with many
 * companies (or a large font) the chip breaks between parts, never inside one.
 */
function RoleChipLabel({ text }: { text: string }) {
  // The gap is put back as text between the nowrap spans, so it is the place where a line may
  // break. "PM · ZBN   Staff · ZTS" becomes two spans with the gap between them, while "PM" stays
  // one span with no gap. The index serves as key because the parts hold no state.
  return text.split(ROLE_PART_GAP).map((part, i) => (
    <Fragment key={i}>
      {i > 0 && ROLE_PART_GAP}
      <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
    </Fragment>
  ));
}

/** The top of the home screen: company, bell and avatar, greeting, roles. */
export function HomeHeader({ profile }: { profile: UserProfile }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  // The company block works from `currentProfile`, while greeting and role chip use the `profile`
  // prop, for which HomeScreen passes the scoped one. Swapping them would let the selection change
  // which companies the switcher knows of.
  const { currentProfile } = useAtomValue(homeSessionProvider);
  // Null means that no choice was made; with two companies the block then reads "Semua PT".
  const selection = useAtomValue(selectedCompanyIdsProvider);
  const actions = useAtomValue(sessionActionsProvider);
  // The capital letter matters: JSX treats a lower-case name as an HTML tag.
  const { NotificationBell } = useAtomValue(appSlotsProvider);
  const env = useAtomValue(appEnvProvider);
  const name = displayNameOf(profile);
  // An empty text means there is no role to show, and the chip is then left out below.
  const roles = roleChipText(profile);
  return (
    <GradientHeader padding={{ left: 16, top: 12, right: 16, bottom: 18 }} testId="home-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CompanyBlockView
            block={companyBlockOf(currentProfile, selection)}
            onSwitch={() => actions.openCompanyFilterSheet()}
          />
        </Box>
        <NotificationBell compact />
        <InitialsAvatar name={name} size={40} highlighted />
      </Box>
      <Box
        component="h1"
        data-testid="home-greeting"
        sx={{ ...kit.text.titleLarge, color: '#FFFFFF', m: 0, mt: '18px' }}
      >
        {strings.homeGreeting(name)}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {roles !== '' && (
          <HeaderChip
            testId="home-roles"
            label={<RoleChipLabel text={roles} />}
            icon={VerifiedUser}
            selected
            wrap
          />
        )}
        {showsStagingChip(env.name) && (
          <HeaderChip testId="home-staging" label={strings.homeStagingChip} dot />
        )}
      </Box>
    </GradientHeader>
  );
}
