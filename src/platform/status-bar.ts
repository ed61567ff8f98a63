import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** What the phone's status bar shows: the colour of its icons and its background. */
export interface StatusBarLook {
  /** "light" icons for a dark band under them (the blue header), "dark" for a light one. */
  readonly icons: 'light' | 'dark';
  /** The colour of what lies under the bar, "#RRGGBB". */
  readonly color: string;
}

export type ApplyStatusBarLook = (look: StatusBarLook) => Promise<void>;

/**
 * Sets the phone's status bar; null where there is none to set (a browser), so the
 * caller does nothing at all there. The navigation bar is not set here: the Android
 * theme gives it the header's look (black, light icons) for the whole run, the
 * launch splash included, and no plugin of the app changes it.
 */
export function platformStatusBar(
  platform: Pick<typeof Capacitor, 'isNativePlatform'> = Capacitor,
): ApplyStatusBarLook | null {
  if (!platform.isNativePlatform()) return null;
  return async (look) => {
    // Style.Dark is the style for dark content under the bar: it draws light icons.
    await StatusBar.setStyle({ style: look.icons === 'light' ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: look.color });
  };
}
