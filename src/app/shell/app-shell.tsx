import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { Badge, BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import {
  bottomNavigationActionClasses,
  type BottomNavigationActionProps,
} from '@mui/material/BottomNavigationAction';
import { atom, useAtomValue } from 'jotai';
import { AppIcon } from '../../core/ui/icons/app-icon.tsx';
import type { AppIconName } from '../../core/ui/icons/app-icons.ts';
import { countRed, useKitTheme } from '../../core/ui/kit-theme.ts';
import { useBottomBarInset } from '../../core/ui/bottom-bar-inset.ts';
import { tabBadgeSources } from '../modules.ts';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { appSlotsProvider, homeSessionProvider } from './app-ports.ts';
import {
  navBarAdjustmentFor,
  navKindOf,
  selectedTabPosition,
  shellTabs,
  shellTabsFor,
  tabBadgeText,
  type NavKind,
} from './nav-kind.ts';

/** What the shell gets of the router: the branch shown and how to switch branches. */
export interface ShellNavigation {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

export interface ShellBar {
  readonly kind: NavKind;
  readonly tabs: readonly number[];
  /** Count badges by branch index. */
  readonly counts: ReadonlyMap<number, number>;
}

/**
 * The tabs of the user's kind and the counts the modules show on them. A tab's counts
 * are only read (and so only loaded) while the tab is in the bar.
 */
export const shellBarProvider = atom((get): ShellBar => {
  const kind = navKindOf(get(homeSessionProvider).scopedProfile);
  const tabs = shellTabsFor(kind);
  const counts = new Map<number, number>();
  for (const branch of tabs) {
    const sources = tabBadgeSources.get(branch);
    if (sources)
      counts.set(
        branch,
        sources.reduce((sum, source) => sum + get(source), 0),
      );
  }
  return { kind, tabs, counts };
});

function TabIcon({ name, branch, count }: { name: AppIconName; branch: number; count: number }) {
  const icon = <AppIcon name={name} />;
  const text = tabBadgeText(count);
  if (text === null) return icon;
  return (
    <Badge
      badgeContent={<span data-testid={`nav-badge-${branch}`}>{text}</span>}
      overlap="circular"
      slotProps={{
        badge: {
          sx: { backgroundColor: countRed, color: '#FFFFFF', fontWeight: 700, top: 4, right: 18 },
        },
      }}
    >
      {icon}
    </Badge>
  );
}

// Room above the icon and below the label, so that a label on two lines keeps clear of
// the bar's edges.
const tabActionSx = { minWidth: 0, px: '2px', py: '6px' } as const;

/** The theme's height of the tab bar, kept as the least height when it may grow. */
const THEME_BAR_HEIGHT = 72;

/** How much a tab's label is made smaller to fit its tab: 1 (not at all) unless set. */
const TAB_FIT = '--zv-tab-fit';

/**
 * Fits each label of the bar into its tab: a label of two words takes two lines, and a
 * word that is still wider than its tab (a large system font, six tabs on a narrow
 * phone) is drawn smaller until it fits, instead of being cut. Measured on the page,
 * so a tab is not drawn again for it.
 */
export function fitTabLabels(bar: HTMLElement): void {
  const labels = bar.querySelectorAll<HTMLElement>(`.${bottomNavigationActionClasses.label}`);
  for (const label of labels) label.style.removeProperty(TAB_FIT);
  for (const label of labels) {
    const { scrollWidth, clientWidth } = label;
    if (clientWidth === 0 || scrollWidth <= clientWidth) continue;
    // Widths are whole pixels: a step smaller again while a fraction of one sticks out.
    let fit = Math.floor((clientWidth / scrollWidth) * 100) / 100;
    for (let step = 0; step < 5; step++) {
      label.style.setProperty(TAB_FIT, String(fit));
      if (label.scrollWidth <= label.clientWidth) break;
      fit -= 0.02;
    }
  }
}

/** Fits the labels now, and again whenever the bar changes size or the fonts arrive. */
function useFittedTabLabels(navBar: RefObject<HTMLElement | null>, labels: string): void {
  useLayoutEffect(() => {
    const bar = navBar.current;
    if (bar === null) return;
    fitTabLabels(bar);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fitTabLabels(bar);
    });
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => fitTabLabels(bar)) : null;
    observer?.observe(bar);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [navBar, labels]);
}

/**
 * One tab of the bar. The bar gives it whether it is selected and its tap handler;
 * a tab whose selection, label and count stay is not drawn again when another is
 * tapped.
 */
const ShellTab = memo(function ShellTab({
  branch,
  label,
  count,
  ...fromBar
}: {
  branch: number;
  label: string;
  count: number;
} & BottomNavigationActionProps) {
  const tab = shellTabs[branch];
  return (
    <BottomNavigationAction
      {...fromBar}
      data-testid={`nav-tab-${branch}`}
      label={label}
      icon={
        <TabIcon
          name={fromBar.selected ? tab.selectedIcon : tab.icon}
          branch={branch}
          count={count}
        />
      }
      sx={tabActionSx}
    />
  );
});

/**
 * The frame of the signed-in app: the sync banner, the current tab's screen and the
 * tab bar. A tap on another tab shows it as it was left; a tap on the current tab
 * opens it at its root.
 */
export function AppShell({ shell, children }: { shell: ShellNavigation; children: ReactNode }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  const { tabs, counts } = useAtomValue(shellBarProvider);
  const { SyncStatusBanner } = useAtomValue(appSlotsProvider);
  const bar = navBarAdjustmentFor(tabs.length);
  const position = selectedTabPosition(tabs, shell.currentIndex);
  const navBar = useRef<HTMLElement | null>(null);
  // One handler for the bar's whole life, reading the tabs and the shell as they are
  // at the tap: the tabs that keep their state then are not drawn again.
  const latest = useRef({ tabs, shell });
  useEffect(() => {
    latest.current = { tabs, shell };
  });
  const onChange = useCallback((_event: unknown, index: number) => {
    const { tabs, shell } = latest.current;
    const branch = tabs[index];
    shell.goBranch(branch, { initialLocation: branch === shell.currentIndex });
  }, []);
  useBottomBarInset(navBar);
  const labels = tabs.map((branch) => shellTabs[branch].label(strings));
  useFittedTabLabels(navBar, labels.join('\n'));
  const baseLabelSize =
    bar.labelFontSize !== undefined ? `${bar.labelFontSize}px` : kit.text.labelMedium.fontSize;
  // With a large system font or six tabs a label can outgrow its tab: two words take
  // two lines, and a word still too wide is drawn smaller (`fitTabLabels`); the whole
  // label stays in sight and never runs into the next tab.
  const labelSx = {
    display: 'block',
    width: '100%',
    maxWidth: '100%',
    whiteSpace: 'normal',
    overflowWrap: 'normal',
    textAlign: 'center',
    // The toolkit eases a label's size when its tab is chosen; here the size is the
    // fitted one at once (a chosen label is as large as the others).
    transition: 'opacity 0.2s',
    fontSize: `calc(var(${TAB_FIT}, 1) * ${typeof baseLabelSize === 'number' ? `${baseLabelSize}px` : baseLabelSize})`,
    ...(bar.labelLineHeight !== undefined && { lineHeight: bar.labelLineHeight }),
    ...(bar.labelLetterSpacing !== undefined && { letterSpacing: `${bar.labelLetterSpacing}px` }),
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SyncStatusBanner />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      <BottomNavigation
        ref={navBar}
        component="nav"
        showLabels
        value={position}
        data-testid="shell-nav-bar"
        onChange={onChange}
        sx={{
          flex: 'none',
          borderTop: 1,
          borderColor: 'divider',
          pb: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'content-box',
          // The bar's height at least; taller when a label takes two lines.
          height: 'auto',
          minHeight: bar.height ?? THEME_BAR_HEIGHT,
          [`& .${bottomNavigationActionClasses.label}`]: labelSx,
          [`& .${bottomNavigationActionClasses.label}.${bottomNavigationActionClasses.selected}`]:
            labelSx,
        }}
      >
        {tabs.map((branch) => (
          <ShellTab
            key={branch}
            branch={branch}
            label={labels[tabs.indexOf(branch)]}
            count={counts.get(branch) ?? 0}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
