// The app's own icons: two-tone filled glyphs and 1.5-unit outline glyphs in the same
// 24-unit box as the Material icons, so both kinds mix in one control. Filled icons
// draw their lighter layers at a fraction of the icon colour's opacity.

import { fillLayer as fill, strokeLayer as stroke } from './app-icon-data.ts';
import type { AppIconData } from './app-icon-data.ts';

// Shapes that several icons share.
const roundedSquare = 'M7 2h10a5 5 0 0 1 5 5v10a5 5 0 0 1-5 5H7a5 5 0 0 1-5-5V7a5 5 0 0 1 5-5Z';
/**
 * Covers x 4 to 20 and y 4 to 22 with corners of radius 2.5. It serves the filled approval icon;
 * approvalLinear draws its own outline, which stays open along the top from x 8 to 16 so that no
 * line runs through the clip.
 */
const clipboardBoard =
  'M6.5 4h11A2.5 2.5 0 0 1 20 6.5v13a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 19.5v-13A2.5 2.5 0 0 1 6.5 4Z';
/**
 * Covers x 8 to 16 and y 2 to 6, so it straddles the board's top edge at y 4. It is used both
 * filled and stroked. In the filled icon it is joined with checkMark into one path, which works
 * because it ends in Z and checkMark starts with an absolute M; with a relative start the check
 * mark would move along with the clip.
 */
const clipboardClip =
  'M9.5 2h5A1.5 1.5 0 0 1 16 3.5v1A1.5 1.5 0 0 1 14.5 6h-5A1.5 1.5 0 0 1 8 4.5v-1A1.5 1.5 0 0 1 9.5 2Z';
/**
 * Runs clockwise from the left side of the roof's rounded top, down the right slope and around the
 * walls, and stops at (4.1, 7.8). The final Z draws the left slope back to (10.1, 2.9), so the
 * path needs it even when filled shapes would close by themselves: homeLinear strokes this
 * outline. There a second subpath, `M12 18v-3`, is appended for the door, and its absolute M keeps
 * it independent of where the house ends.
 */
const houseOutline =
  'M10.1 2.9a3 3 0 0 1 3.8 0l6 4.9A3 3 0 0 1 21 10.1V19a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3v-8.9a3 3 0 0 1 1.1-2.3Z';
/** A check mark as a filled 1.5-unit stroke, bent at (11, 16). */
const checkMark =
  'M11 16.75a.75.75 0 0 1-.53-.22l-2.5-2.5a.75.75 0 0 1 1.06-1.06L11 14.94l3.97-3.97a.75.75 0 0 1 1.06 1.06l-4.5 4.5a.75.75 0 0 1-.53.22Z';

/**
 * The type parameter keeps the name as a literal type, such as 'bell', where a plain string
 * parameter would widen it. The name has to repeat the key in AppIcons: AppIcon writes it to
 * `data-icon`, and a test compares the two.
 */
function icon<N extends string>(name: N, layers: AppIconData['layers']) {
  // `satisfies` checks the object against AppIconData without changing its type to it, so the
  // literal name survives; a return type of AppIconData would turn it into string.
  return { name, layers } as const satisfies AppIconData;
}

/**
 * Layers are painted in array order, so a later one covers an earlier one: `progress` draws a ring
 * at 0.4 and then a three-quarter arc at full opacity over it. That ring is a single path whose
 * outer circle of radius 10 runs clockwise and inner circle of radius 7 the other way; the
 * opposite direction is what leaves the hole under SVG's default fill rule. Full circles are
 * written as two half arcs, because an arc that ends where it starts draws nothing.
 */
export const AppIcons = {
  addendum: icon('addendum', [
    fill('M7 2h7l6 6v11a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3Z', 0.4),
    fill(
      'M14 2v3.5A2.5 2.5 0 0 0 16.5 8H20ZM11.25 11.5a.75.75 0 0 1 1.5 0v2.25H15a.75.75 0 0 1 0 1.5h-2.25v2.25a.75.75 0 0 1-1.5 0v-2.25H9a.75.75 0 0 1 0-1.5h2.25Z',
    ),
  ]),
  advance: icon('advance', [
    fill('M2 9a3 3 0 0 1 3-3h14a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3Z', 0.4),
    fill(
      'M12 8.5a.75.75 0 0 1 .53.22l3 3a.75.75 0 0 1-1.06 1.06l-1.72-1.72V17a.75.75 0 0 1-1.5 0v-5.94l-1.72 1.72a.75.75 0 0 1-1.06-1.06l3-3A.75.75 0 0 1 12 8.5ZM5 9.75h1.5a.75.75 0 0 1 0 1.5H5a.75.75 0 0 1 0-1.5ZM17.5 14.75H19a.75.75 0 0 1 0 1.5h-1.5a.75.75 0 0 1 0-1.5Z',
    ),
  ]),
  approval: icon('approval', [fill(clipboardBoard, 0.4), fill(clipboardClip + checkMark)]),
  approvalLinear: icon('approvalLinear', [
    stroke(
      'M8 4H6.5A2.5 2.5 0 0 0 4 6.5v13A2.5 2.5 0 0 0 6.5 22h11a2.5 2.5 0 0 0 2.5-2.5v-13A2.5 2.5 0 0 0 17.5 4H16',
    ),
    stroke(clipboardClip),
    stroke('M8.5 13.5 11 16l4.5-4.5'),
  ]),
  attendance: icon('attendance', [
    fill(
      'M8 1.75a.75.75 0 0 1 .75.75v3a.75.75 0 0 1-1.5 0v-3A.75.75 0 0 1 8 1.75Zm8 0a.75.75 0 0 1 .75.75v3a.75.75 0 0 1-1.5 0v-3a.75.75 0 0 1 .75-.75Z',
    ),
    fill('M7 3.5h10a4 4 0 0 1 4 4V18a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7.5a4 4 0 0 1 4-4Z', 0.4),
    fill(
      'M11 17.75a.75.75 0 0 1-.53-.22l-2.5-2.5a.75.75 0 0 1 1.06-1.06L11 15.94l3.97-3.97a.75.75 0 0 1 1.06 1.06l-4.5 4.5a.75.75 0 0 1-.53.22ZM3 8.25h18v1.5H3Z',
    ),
  ]),
  bell: icon('bell', [
    stroke('M6 10a6 6 0 0 1 12 0v3.5l1.6 2.4a1 1 0 0 1-.83 1.6H5.23a1 1 0 0 1-.83-1.6L6 13.5Z'),
    stroke('M9.5 19.5a2.5 2.5 0 0 0 5 0'),
    stroke('M12 2.5V4'),
  ]),
  finance: icon('finance', [
    fill('M5 6h12a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3Z', 0.4),
    fill(
      'M6 4.25h9.5a.75.75 0 0 1 0 1.5H6a.75.75 0 0 1 0-1.5ZM15 10.5h6a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1h-6a2.5 2.5 0 0 1 0-5Zm.5 1.75a.75.75 0 1 0 0 1.5.75.75 0 1 0 0-1.5Z',
    ),
  ]),
  home: icon('home', [
    fill(houseOutline, 0.4),
    fill('M12 14.25a.75.75 0 0 1 .75.75v3a.75.75 0 0 1-1.5 0v-3a.75.75 0 0 1 .75-.75Z'),
  ]),
  homeLinear: icon('homeLinear', [stroke(`${houseOutline}M12 18v-3`)]),
  master: icon('master', [
    fill('M4 6v12c0 2.2 3.6 4 8 4s8-1.8 8-4V6Z', 0.4),
    fill(
      'M12 2c4.4 0 8 1.8 8 4s-3.6 4-8 4-8-1.8-8-4 3.6-4 8-4ZM4 11.5c0 2.2 3.6 4 8 4s8-1.8 8-4V13c0 2.2-3.6 4-8 4s-8-1.8-8-4Z',
    ),
  ]),
  media: icon('media', [
    fill(roundedSquare, 0.4),
    fill(
      'M9 6.5a2 2 0 1 1 0 4 2 2 0 1 1 0-4ZM2.6 18.9l4.6-3.1a2.2 2.2 0 0 1 2.6.15l.4.33a2.2 2.2 0 0 0 2.8 0l3.6-3.1a2.2 2.2 0 0 1 2.8 0L22 15.9V17a5 5 0 0 1-5 5H7a5 5 0 0 1-4.4-3.1Z',
    ),
  ]),
  monitor: icon('monitor', [
    stroke(
      'M6.5 3h11A3.5 3.5 0 0 1 21 6.5v7a3.5 3.5 0 0 1-3.5 3.5h-11A3.5 3.5 0 0 1 3 13.5v-7A3.5 3.5 0 0 1 6.5 3ZM12 17v4M8 21h8',
    ),
  ]),
  moon: icon('moon', [stroke('M20.5 14.5A9 9 0 1 1 9.5 3.5a7.5 7.5 0 0 0 11 11Z')]),
  profile: icon('profile', [
    fill('M12 2a5 5 0 1 1 0 10 5 5 0 1 1 0-10Z', 0.4),
    fill('M4 20.5c0-3.3 3.6-6 8-6s8 2.7 8 6a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 20.5Z'),
  ]),
  profileLinear: icon('profileLinear', [
    stroke('M12 2.75a4.25 4.25 0 1 1 0 8.5 4.25 4.25 0 1 1 0-8.5Z'),
    stroke('M4.5 21c0-3.3 3.4-6 7.5-6s7.5 2.7 7.5 6'),
  ]),
  progress: icon('progress', [
    fill('M12 2a10 10 0 1 1 0 20 10 10 0 1 1 0-20Zm0 3a7 7 0 1 0 0 14 7 7 0 1 0 0-14Z', 0.4),
    fill('M12 2a10 10 0 1 1-10 10 1.5 1.5 0 0 1 3 0 7 7 0 1 0 7-7 1.5 1.5 0 0 1 0-3Z'),
  ]),
  project: icon('project', [
    fill(
      'M9 2h6a2 2 0 0 1 2 2v2h-1.5V4a.5.5 0 0 0-.5-.5H9a.5.5 0 0 0-.5.5v2H7V4a2 2 0 0 1 2-2Z',
      0.6,
    ),
    fill('M2.5 14c2.9 1.6 6.1 2.5 9.5 2.5s6.6-.9 9.5-2.5v4a3 3 0 0 1-3 3h-13a3 3 0 0 1-3-3Z'),
    fill(
      'M5.5 6h13a3 3 0 0 1 3 3v3.5c-2.9 1.6-6.1 2.5-9.5 2.5s-6.6-.9-9.5-2.5V9a3 3 0 0 1 3-3Z',
      0.4,
    ),
    fill(
      'M11 12.75h2a.75.75 0 0 1 .75.75v2a.75.75 0 0 1-.75.75h-2a.75.75 0 0 1-.75-.75v-2a.75.75 0 0 1 .75-.75Z',
    ),
  ]),
  queue: icon('queue', [
    fill('M7 2h10a3 3 0 0 1 3 3v6a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3Z'),
    fill(
      'M6 15.5h12a1.25 1.25 0 0 1 0 2.5H6a1.25 1.25 0 0 1 0-2.5ZM8 19.5h8a1.25 1.25 0 0 1 0 2.5H8a1.25 1.25 0 0 1 0-2.5Z',
      0.4,
    ),
  ]),
  reimburse: icon('reimburse', [
    fill('M3.75 2h16.5a.75.75 0 0 1 0 1.5H3.75a.75.75 0 0 1 0-1.5Z'),
    fill(
      'M5 3h14v17.2a.8.8 0 0 1-1.2.7L16 19.8l-2 1.2a1 1 0 0 1-1 0l-1-.6-1 .6a1 1 0 0 1-1 0l-2-1.2-1.8 1.1a.8.8 0 0 1-1.2-.7Z',
      0.4,
    ),
    fill(
      'M9.53 7.47a.75.75 0 0 1 0 1.06l-.72.72H13a2.75 2.75 0 0 1 0 5.5h-2a.75.75 0 0 1 0-1.5h2a1.25 1.25 0 0 0 0-2.5H8.81l.72.72a.75.75 0 1 1-1.06 1.06l-2-2a.75.75 0 0 1 0-1.06l2-2a.75.75 0 0 1 1.06 0Z',
    ),
  ]),
  report: icon('report', [
    fill('M5 12h1a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2Z'),
    fill('M11.5 2h1a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Z'),
    fill('M18 7h1a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2Z', 0.4),
  ]),
  requests: icon('requests', [
    fill('M7 2h10a4 4 0 0 1 4 4v12a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V6a4 4 0 0 1 4-4Z', 0.4),
    fill(
      'M8 7.25h8a.75.75 0 0 1 0 1.5H8a.75.75 0 0 1 0-1.5Zm0 4h8a.75.75 0 0 1 0 1.5H8a.75.75 0 0 1 0-1.5Zm0 4h4a.75.75 0 0 1 0 1.5H8a.75.75 0 0 1 0-1.5Z',
    ),
  ]),
  requestsLinear: icon('requestsLinear', [
    stroke(
      'M7 2.75h10A3.25 3.25 0 0 1 20.25 6v12A3.25 3.25 0 0 1 17 21.25H7A3.25 3.25 0 0 1 3.75 18V6A3.25 3.25 0 0 1 7 2.75Z',
    ),
    stroke('M8 8h8M8 12h8M8 16h4'),
  ]),
  settings: icon('settings', [
    fill(
      'M10.5 2.5a3 3 0 0 1 3 0l5.66 3.27a3 3 0 0 1 1.5 2.6v6.26a3 3 0 0 1-1.5 2.6L13.5 20.5a3 3 0 0 1-3 0l-5.66-3.27a3 3 0 0 1-1.5-2.6V8.37a3 3 0 0 1 1.5-2.6Z',
      0.4,
    ),
    fill('M12 9a3 3 0 1 1 0 6 3 3 0 1 1 0-6Z'),
  ]),
  sun: icon('sun', [
    stroke('M12 7.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 1 1 0-9Z'),
    stroke(
      'M12 2v1.5M12 20.5V22M2 12h1.5M20.5 12H22M4.93 4.93l1.06 1.06M18.01 18.01l1.06 1.06M4.93 19.07l1.06-1.06M18.01 5.99l1.06-1.06',
    ),
  ]),
  system: icon('system', [
    fill('M8 4h8a4 4 0 0 1 4 4v8a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4Z', 0.4),
    fill(
      'M10 9h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1ZM9 1.25a.75.75 0 0 1 .75.75v1.75a.75.75 0 0 1-1.5 0V2A.75.75 0 0 1 9 1.25Zm6 0a.75.75 0 0 1 .75.75v1.75a.75.75 0 0 1-1.5 0V2a.75.75 0 0 1 .75-.75ZM9 19.5a.75.75 0 0 1 .75.75V22a.75.75 0 0 1-1.5 0v-1.75A.75.75 0 0 1 9 19.5Zm6 0a.75.75 0 0 1 .75.75V22a.75.75 0 0 1-1.5 0v-1.75a.75.75 0 0 1 .75-.75ZM2 8.25h1.75a.75.75 0 0 1 0 1.5H2a.75.75 0 0 1 0-1.5Zm0 6h1.75a.75.75 0 0 1 0 1.5H2a.75.75 0 0 1 0-1.5Zm18.25-6H22a.75.75 0 0 1 0 1.5h-1.75a.75.75 0 0 1 0-1.5Zm0 6H22a.75.75 0 0 1 0 1.5h-1.75a.75.75 0 0 1 0-1.5Z',
    ),
  ]),
  users: icon('users', [
    fill('M16.5 3.5a3 3 0 1 1 0 6 3 3 0 1 1 0-6Z', 0.4),
    fill('M9 2.5a4 4 0 1 1 0 8 4 4 0 1 1 0-8Z'),
    fill(
      'M16.5 12.5c3 0 5.5 2 5.5 4.5a1.5 1.5 0 0 1-1.5 1.5h-3c0-2.1-1-4-2.6-5.6.5-.27 1-.4 1.6-.4Z',
      0.4,
    ),
    fill('M2 19c0-3 3.1-5.5 7-5.5s7 2.5 7 5.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 2 19Z'),
  ]),
} as const;

/** The name of an icon of the set. */
export type AppIconName = keyof typeof AppIcons;

/**
 * Object.keys is typed as string[], hence the cast; it holds because AppIcons is a literal whose
 * keys are all known to the compiler. The names come in the order they are written above. The
 * gallery and the tests loop over this list, so a new entry in AppIcons reaches both without being
 * registered elsewhere, though the structure table in the test then needs a matching row.
 */
export const appIconNames = Object.keys(AppIcons) as AppIconName[];
