/*
 * Renders the two blocks that the update sheet and the full update screen share: the release
 * notes, and the download link with its copy button. Both take their data through props and hold
 * no state. Whether notes are shown is decided by the callers, while the missing link is handled
 * here with a line that sends the user to the admin.
 */
import { Box, Button } from '@mui/material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { runWithErrorSnack, type TextClipboard } from '../../core/ui/snack-actions.ts';

/** "Yang baru di versi <version>" and one dotted row per note. */
export function ReleaseNotesCard({
  version,
  notes,
}: {
  version: string;
  /**
   * Shown in the given order and without filtering. An empty list would leave the title above
   * nothing, so callers check the length first. Rows are keyed by index, so two notes with the
   * same text do not clash.
   */
  notes: readonly string[];
}) {
  const kit = useKitTheme();
  return (
    <Box data-testid="release-notes" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '10px' }}>
        <ToneIconBadge icon={AutoAwesome} tone="info" size={32} />
        <Box sx={{ width: 10, flex: 'none' }} />
        <Box
          sx={{ ...kit.text.titleSmall, fontWeight: 700 }}
        >{`Yang baru di versi ${version}`}</Box>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {notes.map((note, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', mb: '6px' }}>
            <Box
              sx={{
                width: 6,
                height: 6,
                borderRadius: '50%',
                backgroundColor: kit.roles.primary,
                flex: 'none',
                mt: '7px',
                mr: '10px',
              }}
            />
            <Box sx={{ ...kit.text.bodyMedium, minWidth: 0 }}>{note}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface DownloadLinkCardProps {
  /**
   * Null means that no link is known. Only null is tested, so an empty string would still draw the
   * link box and the button.
   */
  readonly url: string | null;
  /** The system clipboard by default. */
  readonly clipboard?: TextClipboard;
}

/** Where the new package can be downloaded, with a button that copies the link. */
export function DownloadLinkCard({ url, clipboard }: DownloadLinkCardProps) {
  // Read before the early return below, because hooks must run in the same order even when `url`
  // changes between null and a link.
  const kit = useKitTheme();
  if (url === null) {
    return (
      <Box sx={{ ...kit.text.bodyMedium, textAlign: 'center' }}>
        Hubungi admin untuk mendapatkan APK terbaru.
      </Box>
    );
  }
  const copy = () =>
    runWithErrorSnack(async () => {
      // Looked up on each click and not at render, so a clipboard that was put in place later is
      // still found. Browsers leave `navigator.clipboard` undefined outside secure contexts, which
      // is why the chain is optional.
      const target = clipboard ?? globalThis.navigator?.clipboard;
      // Turns a missing clipboard into a failure that `runWithErrorSnack` receives the same way as
      // a rejected write; a plain return would look like a successful copy.
      if (!target) throw new Error('no clipboard');
      await target.writeText(url);
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
      <Box sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant, textAlign: 'center' }}>
        Unduh versi terbaru dari:
      </Box>
      <Box
        data-testid="update-link"
        sx={{
          ...kit.text.bodyMedium,
          fontWeight: 700,
          textAlign: 'center',
          wordBreak: 'break-all',
          userSelect: 'text',
          borderRadius: '8px',
          backgroundColor: kit.roles.surfaceContainer,
          p: '10px 12px',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        {url}
      </Box>
      <Button
        data-testid="update-copy-link"
        startIcon={<ContentCopy />}
        onClick={() => void copy()}
      >
        Salin tautan
      </Button>
    </Box>
  );
}
