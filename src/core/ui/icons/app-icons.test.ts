/*
 * Guards the icon table as data, without rendering. One test compares each icon's layers with a
 * hand-kept table, the others parse each path and check its points, so adding an icon means adding
 * a row to that table too.
 */
import { describe, expect, it } from 'vitest';
import { AppIcons, appIconNames } from './app-icons.ts';
import { SvgPathParser } from './svg-path-parser.ts';

// Layer structure of each icon: "f" a fill at full opacity, "f.4" a fill at 0.4, "s" an
// outline.
const structure: Record<string, string> = {
  addendum: 'f.4 f',
  advance: 'f.4 f',
  approval: 'f.4 f',
  approvalLinear: 's s s',
  attendance: 'f f.4 f',
  bell: 's s s',
  finance: 'f.4 f',
  home: 'f.4 f',
  homeLinear: 's',
  master: 'f.4 f',
  media: 'f.4 f',
  monitor: 's',
  moon: 's',
  profile: 'f.4 f',
  profileLinear: 's s',
  progress: 'f.4 f',
  project: 'f.6 f f.4 f',
  queue: 'f f.4',
  reimburse: 'f f.4 f',
  report: 'f f f.4',
  requests: 'f.4 f',
  requestsLinear: 's s',
  settings: 'f.4 f',
  sun: 's s',
  system: 'f.4 f',
  users: 'f.4 f f.4 f',
};

describe('AppIcons', () => {
  it('has the 26 icons with their layer structure', () => {
    // Turns layers into the table's notation. An opacity of 0.4 becomes "0.4", loses its leading 0
    // and gives "f.4"; a fill without opacity gives "f".
    const actual = Object.fromEntries(
      appIconNames.map((name) => [
        name,
        AppIcons[name].layers
          .map((l) =>
            l.stroked ? 's' : `f${l.opacity === undefined ? '' : String(l.opacity).slice(1)}`,
          )
          .join(' '),
      ]),
    );
    expect(actual).toEqual(structure);
  });

  it.each(appIconNames)(
    '%s is named after its key, parses and stays in the 24-unit box',
    (name) => {
      const icon = AppIcons[name];
      expect(icon.name).toBe(name);
      for (const layer of icon.layers) {
        expect(layer.strokeWidth).toBe(1.5);
        const { segments } = new SvgPathParser(layer.d).parse();
        expect(segments.length).toBeGreaterThan(0);
        for (const s of segments) {
          // Closing a path adds no point of its own to check.
          if (s.kind === 'close') continue;
          // Compares the x and y of each segment, not how far a curve bulges in between.
          expect(s.x).toBeGreaterThanOrEqual(0);
          expect(s.x).toBeLessThanOrEqual(24);
          expect(s.y).toBeGreaterThanOrEqual(0);
          expect(s.y).toBeLessThanOrEqual(24);
        }
      }
    },
  );
});
