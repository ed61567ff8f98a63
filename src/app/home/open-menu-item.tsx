import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog, showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { AppIcon } from '../../core/ui/icons/app-icon.tsx';
import type { AppNavigator } from '../../core/navigation/navigation.ts';
import { appStrings, useAppStrings } from '../../core/strings/app-strings.tsx';
import type { MenuItem } from './menu-records.ts';
import { isShellTabPath, resolveWebMenuPath } from '../../core/navigation/web-paths.ts';

type RequestKind = 'advance' | 'reimburse';

function CreateRequestSheet({
  open,
  close,
  onExited,
}: {
  open: boolean;
  close: (kind: RequestKind | null) => void;
  onExited: () => void;
}) {
  const strings = useAppStrings();
  return (
    <BottomSheet open={open} onClose={() => close(null)} onExited={onExited}>
      <Box data-testid="create-request-sheet">
        <List>
          <ListItemButton data-testid="menu-new-advance" onClick={() => close('advance')}>
            <ListItemIcon>
              <AppIcon name="advance" />
            </ListItemIcon>
            <ListItemText primary={strings.homeNewAdvance} />
          </ListItemButton>
          <ListItemButton data-testid="menu-new-reimburse" onClick={() => close('reimburse')}>
            <ListItemIcon>
              <AppIcon name="reimburse" />
            </ListItemIcon>
            <ListItemText primary={strings.homeNewReimburse} />
          </ListItemButton>
        </List>
      </Box>
    </BottomSheet>
  );
}

/** The sheet offering the two kinds of new expense request; dismissing it opens nothing. */
export async function showCreateRequestChoice(navigator: AppNavigator): Promise<void> {
  const kind = await openDialog<RequestKind | null>(
    ({ open, close, onExited }) => (
      <CreateRequestSheet open={open} close={close} onExited={onExited} />
    ),
    null,
  );
  if (kind !== null) navigator.push(`/drafts/new?type=${kind}`);
}

/**
 * Opens a menu entry: a tab of the shell is switched to, any other screen is pushed,
 * the create entry offers the kinds of request, and a page the app does not have yet
 * says so.
 */
export function openMenuItem(navigator: AppNavigator, item: MenuItem): void {
  const target = resolveWebMenuPath(item.href);
  if (target === null) {
    showSnackMessage(appStrings().homeComingSoon(item.label));
    return;
  }
  if (target.createRequest) {
    void showCreateRequestChoice(navigator);
    return;
  }
  if (isShellTabPath(target.route)) navigator.go(target.route);
  else navigator.push(target.route);
}
