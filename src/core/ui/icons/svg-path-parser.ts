// A reader of SVG path data for the app's own icons. It turns a text into absolute
// segments, which the icon component draws as normalised path data; the icon texts are
// read once each and kept in `iconPathCache`.

import { FormatError } from '../format/format-error.ts';

/**
 * Coordinates are absolute in each kind. H and V come out as lines, S as a cubic and T as a quad,
 * so code that draws segments needs no current point or previous control.
 */
export type PathSegment =
  | { readonly kind: 'move'; readonly x: number; readonly y: number }
  | { readonly kind: 'line'; readonly x: number; readonly y: number }
  | {
      readonly kind: 'cubic';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: 'quad';
      readonly x1: number;
      readonly y1: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: 'arc';
      /**
       * The parser stores radii above zero here: signs are dropped, and an arc with a zero radius
       * becomes a line.
       */
      readonly rx: number;
      readonly ry: number;
      /** X-axis rotation in degrees. */
      readonly rotation: number;
      readonly largeArc: boolean;
      /** Clockwise on the y-down canvas. */
      readonly sweep: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: 'close' };

/**
 * The segments keep the numbers as computed, while `d` carries them rounded to four decimals.
 */
export interface ParsedPath {
  readonly segments: readonly PathSegment[];
  /** The same path as absolute path data (M, L, C, Q, A, Z only). */
  readonly d: string;
}

const commandLetters = 'MmLlHhVvCcSsQqTtAaZz';
const separators = ' \t\n\r,';

/**
 * Rounding hides floating-point noise from summed relative offsets, so 0.1 + 0.2 is written as
 * 0.3. It also keeps tiny values out of exponent form, as anything nearer zero than half of 0.0001
 * becomes 0.
 */
const num = (n: number) => String(Math.round(n * 1e4) / 1e4);

/** Absolute path data of parsed segments. */
export function pathDataOf(segments: readonly PathSegment[]): string {
  return segments
    .map((s) => {
      switch (s.kind) {
        case 'move':
          return `M${num(s.x)} ${num(s.y)}`;
        case 'line':
          return `L${num(s.x)} ${num(s.y)}`;
        case 'cubic':
          return `C${[s.x1, s.y1, s.x2, s.y2, s.x, s.y].map(num).join(' ')}`;
        case 'quad':
          return `Q${[s.x1, s.y1, s.x, s.y].map(num).join(' ')}`;
        case 'arc':
          return `A${num(s.rx)} ${num(s.ry)} ${num(s.rotation)} ${s.largeArc ? 1 : 0} ${s.sweep ? 1 : 0} ${num(s.x)} ${num(s.y)}`;
        case 'close':
          return 'Z';
      }
    })
    .join('');
}

/**
 * Reads one path data text. `parse()` answers the path or throws a `FormatError` with
 * one of "command expected", "number expected", "flag expected", "unexpected character",
 * "unexpected data after Z" (or "invalid number" for a lone sign or point), the text and
 * the position of the offending character.
 */
export class SvgPathParser {
  /**
   * Index of the next unread character, shared by `parse`, `number` and `flag`. `number` moves it
   * past a number only once that number has proved valid.
   */
  private pos = 0;

  constructor(readonly source: string) {}

  /**
   * Each pass of the loop reads one command with one set of arguments and adds one segment. When a
   * set is followed by another number, the next pass reuses the command, so `L1 1 2 2` gives two
   * lines.
   */
  parse(): ParsedPath {
    const text = this.source;
    const segments: PathSegment[] = [];
    let x = 0;
    let y = 0;
    // Start of the current subpath, set by each move. Closing returns the current point here, and
    // relative commands after a close count from it.
    let startX = 0;
    let startY = 0;
    let command: string | null = null;
    // Absolute last control point of the previous segment, or null when that segment was of
    // another kind. S reads the cubic one and T the quadratic one.
    let cubicControl: [number, number] | null = null;
    let quadControl: [number, number] | null = null;
    // Starting over from zero lets `parse` be called again on the same instance.
    this.pos = 0;

    for (;;) {
      this.skipSeparators();
      if (this.pos >= text.length) break;
      const ch = text[this.pos];
      if (commandLetters.includes(ch)) {
        command = ch;
        this.pos++;
      } else if (command === null) {
        this.fail('command expected');
      } else if (command === 'Z' || command === 'z') {
        // A close takes no arguments, so unlike other commands it can't be repeated by bare
        // numbers.
        this.fail('unexpected data after Z');
      } else if (command === 'M') {
        // Further pairs after a move are lines, as in `M1 2 3 4`: a move to 1,2 and a line to 3,4.
        // The case is kept, so pairs after `m` stay relative.
        command = 'L';
      } else if (command === 'm') {
        command = 'l';
      }

      const relative = command === command.toLowerCase();
      // The origin is fixed before any argument is read, because x and y change during the pass.
      // With `M10 10c1 1 2 2 3 3` each point counts from 10,10, giving 11,11, 12,12 and 13,13.
      const ox = relative ? x : 0;
      const oy = relative ? y : 0;
      let nextCubic: [number, number] | null = null;
      let nextQuad: [number, number] | null = null;

      switch (command.toUpperCase()) {
        case 'M': {
          x = ox + this.number();
          y = oy + this.number();
          startX = x;
          startY = y;
          segments.push({ kind: 'move', x, y });
          break;
        }
        case 'L': {
          x = ox + this.number();
          y = oy + this.number();
          segments.push({ kind: 'line', x, y });
          break;
        }
        case 'H': {
          x = ox + this.number();
          segments.push({ kind: 'line', x, y });
          break;
        }
        case 'V': {
          y = oy + this.number();
          segments.push({ kind: 'line', x, y });
          break;
        }
        case 'C': {
          const x1 = ox + this.number();
          const y1 = oy + this.number();
          const x2 = ox + this.number();
          const y2 = oy + this.number();
          x = ox + this.number();
          y = oy + this.number();
          segments.push({ kind: 'cubic', x1, y1, x2, y2, x, y });
          nextCubic = [x2, y2];
          break;
        }
        case 'S': {
          // Mirrors the previous control through the current point, so it must run before x and y
          // take the new end. At 4,0 with a control at 4,2 it gives 4,-2. Without a preceding
          // cubic, the current point itself is used.
          const x1: number = cubicControl ? 2 * x - cubicControl[0] : x;
          const y1: number = cubicControl ? 2 * y - cubicControl[1] : y;
          const x2 = ox + this.number();
          const y2 = oy + this.number();
          x = ox + this.number();
          y = oy + this.number();
          segments.push({ kind: 'cubic', x1, y1, x2, y2, x, y });
          nextCubic = [x2, y2];
          break;
        }
        case 'Q': {
          const x1 = ox + this.number();
          const y1 = oy + this.number();
          x = ox + this.number();
          y = oy + this.number();
          segments.push({ kind: 'quad', x1, y1, x, y });
          nextQuad = [x1, y1];
          break;
        }
        case 'T': {
          const x1: number = quadControl ? 2 * x - quadControl[0] : x;
          const y1: number = quadControl ? 2 * y - quadControl[1] : y;
          x = ox + this.number();
          y = oy + this.number();
          segments.push({ kind: 'quad', x1, y1, x, y });
          // The mirrored control is kept so that a chain of T commands goes on reflecting: 2,2 at
          // the point 4,0 gives 6,-2, and that at 8,0 gives 10,2.
          nextQuad = [x1, y1];
          break;
        }
        case 'A': {
          const rx = Math.abs(this.number());
          const ry = Math.abs(this.number());
          const rotation = this.number();
          // A flag is a single character, so in `105 5` the flags are 1 and 0 and the x offset is
          // 5. Reading it with `number` would swallow 105.
          const largeArc = this.flag();
          const sweep = this.flag();
          x = ox + this.number();
          y = oy + this.number();
          // All seven arguments are read even when the arc degrades to a line, otherwise the
          // leftovers would be taken for the next set.
          segments.push(
            rx === 0 || ry === 0
              ? { kind: 'line', x, y }
              : { kind: 'arc', rx, ry, rotation, largeArc, sweep, x, y },
          );
          break;
        }
        // Only Z and z get here, since `command` holds nothing but a listed letter.
        default: {
          x = startX;
          y = startY;
          segments.push({ kind: 'close' });
        }
      }
      // Replacing both on every pass forgets a control after one segment, so an S after a line
      // does not reflect an older curve.
      cubicControl = nextCubic;
      quadControl = nextQuad;

      // Stray data after a close is left to the top of the loop, which reports it with its own
      // message.
      if (command === 'Z' || command === 'z') continue;
      this.skipSeparators();
      if (this.pos < text.length) {
        const next = text[this.pos];
        if (!isNumberStart(next) && !commandLetters.includes(next)) {
          // Checked here, after a complete set, so that the `#` in `L1 1 #` is not reported as a
          // missing number by the next pass.
          this.fail('unexpected character');
        }
      }
    }
    return { segments, d: pathDataOf(segments) };
  }

  private skipSeparators(): void {
    while (this.pos < this.source.length && separators.includes(this.source[this.pos])) {
      this.pos++;
    }
  }

  /**
   * Scans as far as a number could reach, then checks the piece as a whole. A second point or a
   * new sign ends it, so `1.5.5` reads as 1.5 and 0.5, and `10-5` as 10 and -5.
   */
  private number(): number {
    this.skipSeparators();
    const text = this.source;
    const start = this.pos;
    let i = start;
    if (text[i] === '+' || text[i] === '-') i++;
    let point = false;
    while (i < text.length && (isDigit(text[i]) || (text[i] === '.' && !point))) {
      if (text[i] === '.') point = true;
      i++;
    }
    if (i < text.length && (text[i] === 'e' || text[i] === 'E')) {
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      while (i < text.length && isDigit(text[i])) i++;
    }
    if (i === start) this.fail('number expected');
    const taken = text.slice(start, i);
    // The scan also accepts fragments such as `-`, `.` or `1e`, which are refused here. A trailing
    // point, as in `1.`, is allowed.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(taken)) {
      this.fail('invalid number', start);
    }
    this.pos = i;
    return Number(taken);
  }

  private flag(): boolean {
    this.skipSeparators();
    // Past the end of the text this is undefined, which fails the check like any wrong character.
    const ch = this.source[this.pos];
    if (ch !== '0' && ch !== '1') this.fail('flag expected');
    this.pos++;
    return ch === '1';
  }

  /**
   * The `never` return type tells the compiler that control stops here, which is how `command`
   * counts as non-null after the checks in `parse`.
   */
  private fail(message: string, at = this.pos): never {
    throw new FormatError(message, this.source, at);
  }
}

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

function isNumberStart(ch: string): boolean {
  return isDigit(ch) || ch === '+' || ch === '-' || ch === '.';
}

/**
 * Only `parsedPath` writes to this map. The exported name is the same object under a read-only
 * type, so it shows new entries at once.
 */
const cache = new Map<string, ParsedPath>();

/** Parsed icon paths by their text, filled on first use and never emptied. */
export const iconPathCache: ReadonlyMap<string, ParsedPath> = cache;

/** The cached path of a text; a text that fails to parse is not stored. */
export function parsedPath(text: string): ParsedPath {
  let path = cache.get(text);
  if (path === undefined) {
    path = new SvgPathParser(text).parse();
    // Reached only when parsing succeeded. Later calls with this text get the same object back.
    cache.set(text, path);
  }
  return path;
}
