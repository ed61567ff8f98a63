/*
 * Builds the sheet about a newer version from a single `AppConfig` and opens it through the dialog
 * host. The heading, the install note and the download part are drawn in every case, while the
 * release notes depend on what the config holds. The caller supplies the config, so nothing is
 * loaded here.
 */
import { Box } from '@mui/material';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import type { AppConfig } from './app-config.ts';
import { DownloadLinkCard, ReleaseNotesCard } from './update-cards-view.tsx';

/**
 * The test of the sheet repeats this sentence literally, so a change of wording has to be made
 * there too.
 */
export const UPDATE_INSTALL_NOTE =
  'Pasang APK versi baru di atas aplikasi ini, tanpa menghapusnya. Data dan login tetap tersimpan.';

/** About the newest version: what is new, how to install it, where to get it. */
export function UpdateInfoSheet({ config }: { config: AppConfig }) {
  const kit = useKitTheme();
  const strings = useAppStrings();
  // May be null. The heading then shows "?" in its place and the notes card is left out even if
  // there are notes: a null version with notes `['x']` gives "(?)" and no card.
  const version = config.latestVersion;
  return (
    <Box
      data-testid="update-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        p: '20px 16px',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ToneIconBadge icon={SystemUpdate} tone="info" size={44} />
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box component="h2" sx={{ ...kit.text.titleMedium, fontWeight: 700, m: 0 }}>
          {strings.homeNewVersionBanner(version ?? '?')}
        </Box>
      </Box>
      {version !== null && config.releaseNotes.length > 0 && (
        <AppCard>
          <ReleaseNotesCard version={version} notes={config.releaseNotes} />
        </AppCard>
      )}
      <Box component="p" sx={{ ...kit.text.bodyMedium, m: 0 }}>
        {UPDATE_INSTALL_NOTE}
      </Box>
      <DownloadLinkCard url={config.downloadUrl} />
    </Box>
  );
}

/** Opens `UpdateInfoSheet` as a bottom sheet; completes when it is closed. */
export function showUpdateInfoSheet(config: AppConfig): Promise<void> {
  // The config is captured at the call, so an open sheet does not follow a later change of it.
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close()} onExited={onExited}>
        <UpdateInfoSheet config={config} />
      </BottomSheet>
    ),
    undefined,
  );
}
