// The bell that headers carry: the unread count of the latest feed that loaded, and
// a tap that opens the notification centre.

import type { ReactNode } from 'react';
import { Badge, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppIcon } from '../../core/ui/icons/app-icon.tsx';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { countRed } from '../../core/ui/kit-theme.ts';
import { useNotificationFeed } from './notifications-queries.ts';
import { unreadBadgeText } from './notifications-records.ts';

const TOOLTIP = 'Notifikasi';

/** A 44 × 44 translucent button for the coloured home header, its icon white. */
export function HeaderBellButton({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <Tooltip title={TOOLTIP}>
      <ButtonBase
        data-testid="notification-bell"
        aria-label={TOOLTIP}
        onClick={onTap}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          backgroundColor: 'rgba(255, 255, 255, 0.16)',
          color: '#FFFFFF',
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

export function NotificationBell({ compact }: { compact: boolean }) {
  const navigator = useAppNavigator();
  const feed = useNotificationFeed();
  const label = unreadBadgeText(feed.data?.unreadCount ?? 0);
  const open = () => navigator.push('/notifications');
  const bell = (color: string | undefined, size: number) => (
    <Badge
      data-testid="notification-badge"
      badgeContent={label ?? undefined}
      invisible={label === null}
      sx={{ '& .MuiBadge-badge': { backgroundColor: countRed, color: '#FFFFFF', fontWeight: 700 } }}
    >
      <AppIcon icon={AppIcons.bell} size={size} color={color} />
    </Badge>
  );
  if (compact) return <HeaderBellButton onTap={open}>{bell('#FFFFFF', 22)}</HeaderBellButton>;
  return (
    <Tooltip title={TOOLTIP}>
      <IconButton data-testid="notification-bell" aria-label={TOOLTIP} onClick={open}>
        {bell(undefined, 24)}
      </IconButton>
    </Tooltip>
  );
}
