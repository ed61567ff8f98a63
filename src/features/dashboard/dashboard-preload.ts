// The dashboard tab's screen, and the fetch of its code (and of the widgets other
// features place on it, and of the font faces it writes in) once the home screen is
// idle: on the first tap on the tab the screen draws at once, instead of a progress
// view followed by a draw in slices and its text laid out again when a face arrives.

import { lazyScreen, type LazyComponent } from '../../core/navigation/lazy-component.tsx';
import { appFontFamilies } from '../../core/ui/theme/fonts.ts';
import type {
  FeaturePlaceName,
  FeaturePlaceWidgets,
} from '../../core/navigation/feature-places.tsx';

export const DashboardScreen = lazyScreen('DashboardScreen', () =>
  import('./dashboard-screen.tsx').then((m) => m.DashboardScreen),
);

/** The places the dashboard screen hosts. */
const hostedPlaces: readonly FeaturePlaceName[] = ['NotificationBell', 'ProgressOverviewSection'];

/** The faces of the dashboard's text, as CSS font shorthands. */
const dashboardFaces = [
  `400 1em ${appFontFamilies.DMSans}`,
  `500 1em ${appFontFamilies.DMSans}`,
  `700 1em ${appFontFamilies.DMSans}`,
  `600 1em ${appFontFamilies.SpaceGrotesk}`,
  `700 1em ${appFontFamilies.SpaceGrotesk}`,
];

/** Starts loading the tab's code, its places' widgets and its faces; a failure shows when drawn. */
export function preloadDashboardTab(places: FeaturePlaceWidgets): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const loads = [
    DashboardScreen.preload(),
    ...dashboardFaces.map((face) => fonts?.load(face)),
    ...hostedPlaces.map((place) =>
      (places[place] as Partial<LazyComponent<object>> | undefined)?.preload?.(),
    ),
  ];
  for (const load of loads) void load?.catch(() => undefined);
}
