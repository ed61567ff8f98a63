/*
 * Pins down how path text becomes absolute segments, how those are written back as text, and how
 * bad text is refused. The tables run each text through a fresh parser and compare the outcome
 * with segments built by the short helpers, or with the message and offset of the `FormatError`.
 * The last group works on the module's shared cache instead, so its texts stay in that cache for
 * the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../format/format-error.ts';
import { SvgPathParser, iconPathCache, parsedPath } from './svg-path-parser.ts';
import type { PathSegment } from './svg-path-parser.ts';

const parse = (text: string) => new SvgPathParser(text).parse();
const M = (x: number, y: number): PathSegment => ({ kind: 'move', x, y });
const L = (x: number, y: number): PathSegment => ({ kind: 'line', x, y });
const Z: PathSegment = { kind: 'close' };
/**
 * Arguments follow the order of path data: both control points first, the end point last.
 */
const C = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): PathSegment => ({
  kind: 'cubic',
  x1,
  y1,
  x2,
  y2,
  x,
  y,
});
const Q = (x1: number, y1: number, x: number, y: number): PathSegment => ({
  kind: 'quad',
  x1,
  y1,
  x,
  y,
});

describe('SvgPathParser segments', () => {
  // Expected values are absolute even for relative commands. In the row with repeated `s`, the
  // first curve ends at 2,0 with its second control at 1,1, so the next one starts with 2*2-1,
  // 2*0-1, which is 3,-1.
  it.each<[string, string, PathSegment[]]>([
    ['implicit line after M', 'M1 2 3 4', [M(1, 2), L(3, 4)]],
    ['implicit relative line after m', 'm1 2 3 4', [M(1, 2), L(4, 6)]],
    ['implicit lines keep repeating', 'M0 0 1 1 2 2', [M(0, 0), L(1, 1), L(2, 2)]],
    ['Z returns to the subpath start', 'M0 0L10 0z l5 5', [M(0, 0), L(10, 0), Z, L(5, 5)]],
    ['m after Z starts from the subpath start', 'M2 2h4Zm1 1', [M(2, 2), L(6, 2), Z, M(3, 3)]],
    ['H and V absolute', 'M1 2H5V7', [M(1, 2), L(5, 2), L(5, 7)]],
    ['h and v relative, repeated', 'M1 2h1 1v2 2', [M(1, 2), L(2, 2), L(3, 2), L(3, 4), L(3, 6)]],
    ['separators: tabs, newlines, commas', 'M1,2\t\nL 3 ,4', [M(1, 2), L(3, 4)]],
    ['numbers without separators', 'M1.5.5L10-5', [M(1.5, 0.5), L(10, -5)]],
    ['signs and exponents', 'M+1e1-2E-1L.5e+1 -.5', [M(10, -0.2), L(5, -0.5)]],
    [
      'relative cubic points all from the segment start',
      'M10 10c1 1 2 2 3 3',
      [M(10, 10), C(11, 11, 12, 12, 13, 13)],
    ],
    [
      'S after C reflects the second control',
      'M0 0C0 2 4 2 4 0S8 -2 8 0',
      [M(0, 0), C(0, 2, 4, 2, 4, 0), C(4, -2, 8, -2, 8, 0)],
    ],
    [
      'S after L starts at the current point',
      'M0 0L4 0S8 -2 8 0',
      [M(0, 0), L(4, 0), C(4, 0, 8, -2, 8, 0)],
    ],
    [
      'implicit s repeats reflect each other',
      'M0 0s1 1 2 0 1 1 2 0',
      [M(0, 0), C(0, 0, 1, 1, 2, 0), C(3, -1, 3, 1, 4, 0)],
    ],
    [
      'T after Q reflects the control, T after T too',
      'M0 0Q2 2 4 0T8 0T12 0',
      [M(0, 0), Q(2, 2, 4, 0), Q(6, -2, 8, 0), Q(10, 2, 12, 0)],
    ],
    ['T without Q uses the current point', 'M1 1t2 0', [M(1, 1), Q(1, 1, 3, 1)]],
    ['a zero radius draws a line', 'M0 0A2 0 0 0 1 10 10', [M(0, 0), L(10, 10)]],
    [
      'negative radii count as positive',
      'M0 0A-2 -2 0 0 1 10 10',
      [
        M(0, 0),
        { kind: 'arc', rx: 2, ry: 2, rotation: 0, largeArc: false, sweep: true, x: 10, y: 10 },
      ],
    ],
    [
      'flags need no separator',
      'M1 1a1 1 30 105 5',
      [
        M(1, 1),
        { kind: 'arc', rx: 1, ry: 1, rotation: 30, largeArc: true, sweep: false, x: 6, y: 6 },
      ],
    ],
    ['empty text', '', []],
    ['only separators', ' ,\t\n ', []],
  ])('%s: %s', (_name, text, segments) => {
    expect(parse(text).segments).toEqual(segments);
  });

  it('writes the path back as absolute data', () => {
    // Traced: the pair 3 4 after `m1 2` is a relative line to 4,6, then `h1` gives 5,6 and `v1`
    // gives 5,7. The arc adds 1,1 to reach 6,8, and `q` puts its control at 7,9 and its end at
    // 8,10.
    expect(parse('m1 2 3 4h1v1a1 1 0 0 1 1 1q1 1 2 2z').d).toBe(
      'M1 2L4 6L5 6L5 7A1 1 0 0 1 6 8Q7 9 8 10Z',
    );
  });
});

describe('SvgPathParser errors', () => {
  // Offsets count from zero and point past skipped separators. Data that runs out is reported at
  // the text's length, as 12 for the arc cut off after its first flag, while an invalid number is
  // reported where it begins.
  it.each([
    ['5 5', 'command expected', 0],
    ['M0 0Z 5', 'unexpected data after Z', 6],
    ['M0 0z#', 'unexpected data after Z', 5],
    ['M0 0 L1 x', 'number expected', 8],
    ['M0', 'number expected', 2],
    ['M0 0 L1 1 #', 'unexpected character', 10],
    ['a1 1 0 2 1 5 5', 'flag expected', 7],
    ['M0 0a1 1 0 0', 'flag expected', 12],
    ['M0 0L-', 'invalid number', 5],
    ['M0 0L1e', 'invalid number', 5],
  ])('%j fails with %s at %s', (text, message, offset) => {
    // This stays undefined when parsing succeeds, so the instance check below also fails for a
    // text that was wrongly accepted.
    let error: unknown;
    try {
      parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toMatchObject({ message, source: text, offset });
  });
});

describe('parsedPath', () => {
  it('parses a text once and keeps it', () => {
    const text = 'M3 3h7';
    const first = parsedPath(text);
    // `toBe` compares identity, so an equal path parsed a second time would not pass.
    expect(parsedPath(text)).toBe(first);
    expect(iconPathCache.get(text)).toBe(first);
  });

  it('does not keep a text that fails', () => {
    // The error reaches the caller before anything is stored, so asking for the same text again
    // would parse and fail again.
    expect(() => parsedPath('M1 x')).toThrow('number expected');
    expect(iconPathCache.has('M1 x')).toBe(false);
  });
});
