import { Box, ButtonBase } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudQueue from '@mui/icons-material/CloudQueue';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  connectivityNotifierProvider,
  connectivityProvider,
} from '../../core/network/providers.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import type { OutboxCounts } from './outbox-records.ts';
import { outboxCountsProvider } from './providers.ts';
import { SERVER_UNSUPPORTED_MESSAGE } from './sync-now-summary.ts';
import { useSyncStatus } from './sync-hooks.ts';

export const OFFLINE_BANNER_LINE =
  'Offline — data disimpan di HP dan dikirim otomatis saat online. Ketuk untuk cek koneksi.';

/** The banner's lines, in order; none means no banner. */
export function syncBannerLines(
  online: boolean,
  counts: OutboxCounts | null,
  serverUnsupported: boolean,
): string[] {
  const lines: string[] = [];
  if (!online) lines.push(OFFLINE_BANNER_LINE);
  if (counts && counts.pending > 0) lines.push(`${counts.pending} data menunggu dikirim`);
  if (counts && counts.failed + counts.needsAttention > 0) {
    lines.push(`${counts.failed + counts.needsAttention} data gagal dikirim — buka Antrean`);
  }
  if (online && serverUnsupported) lines.push(SERVER_UNSUPPORTED_MESSAGE);
  return lines;
}

/** How long the strip takes to grow, shrink or change its colour. */
export const BANNER_CHANGE_MS = 200;

/**
 * A box that grows and shrinks to its content's height over 200 ms; closed, it
 * shrinks to nothing with its content still drawn (hidden from assistive technology),
 * then calls `onClosed`.
 */
export function AnimatedSize({
  open,
  onClosed,
  children,
}: {
  open: boolean;
  onClosed: () => void;
  children: ReactNode;
}) {
  const inner = useRef<HTMLDivElement | null>(null);
  // From nothing: a strip that comes grows in as well.
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (open) return;
    // Where no transition runs (reduced motion), the end is not reported.
    const timer = setTimeout(onClosed, BANNER_CHANGE_MS + 50);
    return () => clearTimeout(timer);
  }, [open, onClosed]);
  return (
    <Box
      data-testid="sync-banner-size"
      aria-hidden={open ? undefined : true}
      onTransitionEnd={(event) => {
        if (!open && event.target === event.currentTarget) onClosed();
      }}
      sx={{
        overflow: 'hidden',
        height: open ? height : 0,
        transition: `height ${BANNER_CHANGE_MS}ms ease-in-out`,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <div ref={inner}>{children}</div>
    </Box>
  );
}

interface BannerLook {
  readonly online: boolean;
  readonly lines: readonly string[];
}

const sameLook = (a: BannerLook | null, b: BannerLook) =>
  a !== null && a.online === b.online && a.lines.join('\n') === b.lines.join('\n');

/** Above every tab of the signed-in shell: offline, waiting and failed data. */
export function SyncStatusBanner() {
  const online = useAtomValue(connectivityProvider);
  const counts = useAtomValue(outboxCountsProvider);
  const { serverUnsupported } = useSyncStatus();
  const lines = syncBannerLines(online, counts, serverUnsupported);
  // What the strip last said stays drawn while it shrinks away.
  const [kept, setKept] = useState<BannerLook | null>(null);
  const current: BannerLook = { online, lines };
  if (lines.length > 0 && !sameLook(kept, current)) setKept(current);
  const onClosed = useCallback(() => setKept(null), []);
  const look = lines.length > 0 ? current : kept;
  if (look === null) return null;
  return (
    <AnimatedSize open={lines.length > 0} onClosed={onClosed}>
      <BannerStrip look={look} shown={lines.length > 0} />
    </AnimatedSize>
  );
}

function BannerStrip({ look, shown }: { look: BannerLook; shown: boolean }) {
  const store = useStore();
  const { roles, text } = useKitTheme();
  const { online, lines } = look;
  const background = online ? roles.secondaryContainer : roles.errorContainer;
  const foreground = online ? roles.onSecondaryContainer : roles.onErrorContainer;
  const Icon = online ? CloudQueue : CloudOff;
  const strip = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px',
        backgroundColor: background,
        color: foreground,
        transition: `background-color ${BANNER_CHANGE_MS}ms, color ${BANNER_CHANGE_MS}ms`,
        textAlign: 'start',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />
      <Box sx={{ ...text.bodySmall, whiteSpace: 'pre-line', flex: 1, minWidth: 0 }}>
        {lines.join('\n')}
      </Box>
    </Box>
  );
  // A strip on its way out is no banner any more.
  const testId = shown ? 'offline-banner' : undefined;
  if (online) return <Box data-testid={testId}>{strip}</Box>;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!shown}
      sx={{ display: 'block', width: '100%', font: 'inherit' }}
      onClick={() => void store.get(connectivityNotifierProvider).checkConnectionNow()}
    >
      {strip}
    </ButtonBase>
  );
}
