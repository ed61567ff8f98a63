// The marks of a band under the phone's status bar, light enough for the splash that
// paints before the rest of the app (and the status-bar plugin) has loaded.

import type { StatusBarLook } from '../../platform/status-bar.ts';

export const ICONS_ATTR = 'data-status-bar-icons';
export const COLOR_ATTR = 'data-status-bar-color';

/** The attributes that mark an element as the band a status bar look belongs to. */
export function statusBarMarker(look: StatusBarLook): Record<string, string> {
  return { [ICONS_ATTR]: look.icons, [COLOR_ATTR]: look.color };
}
