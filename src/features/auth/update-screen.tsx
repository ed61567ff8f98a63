/*
 * Draws the page that tells the user this app version is no longer accepted. It only reads shared
 * state: the device's app version, the loaded configuration and the required minimum, and it
 * renders again when one of them changes. Each part copes with a missing configuration, so the
 * message and a way to get the new package appear even when the server's configuration never
 * arrived.
 */
import { Box } from '@mui/material';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { useAtomValue } from 'jotai';
import { AppCard } from '../../core/ui/app-card.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { loadedAppConfigProvider, updateMinimumVersionProvider } from './app-config.ts';
import { deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { DownloadLinkCard, ReleaseNotesCard } from './update-cards-view.tsx';

/**
 * Both values go in as plain text and are not parsed as versions, so a placeholder works too:
 * "1.4.2" and "?" end in "Versi minimal: ?."
 */
export function unsupportedVersionText(appVersion: string, minimum: string): string {
  return `Versi aplikasi ini (${appVersion}) sudah tidak didukung. Versi minimal: ${minimum}.`;
}

/**
 * Shown while the server no longer accepts this version: which version is needed,
 * what is new and where to get it. It has no way out; the router keeps the user here.
 */
export function UpdateScreen() {
  const kit = useKitTheme();
  const appVersion = useAtomValue(deviceIdentityProvider).appVersion;
  const config = useAtomValue(loadedAppConfigProvider);
  // Read from its own provider and not from `config`, since a minimum must be shown even with no
  // configuration loaded.
  const minimum = useAtomValue(updateMinimumVersionProvider);
  // Without a configuration this is empty, and the length check below then leaves the notes card
  // out.
  const notes = config?.releaseNotes ?? [];
  // The outer box scrolls and the inner one is centred with automatic margins. These shrink to
  // zero when the content is taller than the screen, so its top stays reachable, which centring
  // through `justifyContent` would cut off. The padding adds the device's safe area to 24px, and
  // `border-box` keeps it within the full height.
  return (
    <Box
      data-testid="update-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        p: 'calc(24px + env(safe-area-inset-top, 0px)) 24px calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            backgroundColor: kit.palette.infoContainer,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SystemUpdate sx={{ fontSize: 44, color: kit.palette.onInfoContainer }} />
        </Box>
        <Box
          component="h1"
          sx={{ ...kit.text.headlineSmall, fontWeight: 700, textAlign: 'center', m: 0 }}
        >
          Perbarui aplikasi
        </Box>
        <Box
          component="p"
          sx={{
            ...kit.text.bodyMedium,
            color: kit.roles.onSurfaceVariant,
            textAlign: 'center',
            m: 0,
          }}
        >
          {unsupportedVersionText(appVersion, minimum)}
        </Box>
        {config?.latestVersion != null && notes.length > 0 && (
          <Box sx={{ width: '100%' }}>
            <AppCard>
              <ReleaseNotesCard version={config.latestVersion} notes={notes} />
            </AppCard>
          </Box>
        )}
        <Box sx={{ width: '100%' }}>
          <AppCard>
            <DownloadLinkCard url={config?.downloadUrl ?? null} />
          </AppCard>
        </Box>
      </Box>
    </Box>
  );
}
