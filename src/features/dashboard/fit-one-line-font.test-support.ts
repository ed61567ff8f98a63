// Test support: a tiny font, built here byte by byte, whose letters are wider at small
// sizes than a straight scale of their width at large ones, as fonts with optical sizes
// draw them. Its one glyph (a box, for every printable ASCII character) has an
// optical-size axis: the browser sets it to the font size it draws at, and below 72 px
// each advance grows by up to 40 %. With it a text's width does not follow its font size
// in a straight line, whatever fonts the machine has.

/** The optical-size axis, in px: the widest advance at its smallest, the plain one at its largest. */
const OPTICAL_SIZES = [8, 72] as const;
const UNITS_PER_EM = 1000;
const ADVANCE = 600;
/** How much wider the advance is at the smallest optical size, in font units. */
const WIDER_BY = 400;

/** The advance of every character at `px`, in px: what the font draws, to check against. */
export function unevenAdvance(px: number): number {
  const [smallest, largest] = OPTICAL_SIZES;
  const small = (largest - Math.min(Math.max(px, smallest), largest)) / (largest - smallest);
  return ((ADVANCE + WIDER_BY * small) * px) / UNITS_PER_EM;
}

class Bytes {
  private readonly parts: number[] = [];
  u8(...values: number[]) {
    for (const v of values) this.parts.push(v & 0xff);
    return this;
  }
  u16(...values: number[]) {
    for (const v of values) this.u8(v >> 8, v);
    return this;
  }
  u32(...values: number[]) {
    for (const v of values) this.u16(v >>> 16, v);
    return this;
  }
  tag(text: string) {
    return this.u8(...[...text].map((c) => c.charCodeAt(0)));
  }
  fixed(value: number) {
    return this.u32(Math.round(value * 65536));
  }
  get length() {
    return this.parts.length;
  }
  get bytes(): number[] {
    return [...this.parts];
  }
  padded(): number[] {
    const out = [...this.parts];
    while (out.length % 4 !== 0) out.push(0);
    return out;
  }
}

function checksum(bytes: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    sum =
      (sum + ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3])) >>> 0;
  }
  return sum;
}

function nameTable(family: string): Bytes {
  const names: [number, string][] = [
    [1, family],
    [2, 'Regular'],
    [3, `${family} Regular`],
    [4, `${family} Regular`],
    [6, family.replace(/\W/g, '')],
    [256, 'Optical size'],
  ];
  const table = new Bytes().u16(0, names.length, 6 + names.length * 12);
  const strings = new Bytes();
  for (const [id, text] of names) {
    table.u16(3, 1, 0x409, id, text.length * 2, strings.length);
    for (const c of text) strings.u16(c.charCodeAt(0));
  }
  return table.u8(...strings.bytes);
}

function fontBytes(family: string): ArrayBuffer {
  const head = new Bytes()
    .u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5)
    .u16(0x0003, UNITS_PER_EM)
    .u32(0, 0, 0, 0)
    .u16(50, 0, 550, 700, 0, 8, 2, 0, 0);
  const hhea = new Bytes()
    .u32(0x00010000)
    .u16(800, -200, 0, ADVANCE + WIDER_BY, 0, 50, 550, 1, 0, 0, 0, 0, 0, 0, 0, 2);
  const maxp = new Bytes().u32(0x00010000).u16(2, 4, 1, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0);
  const os2 = new Bytes()
    .u16(4, ADVANCE, 400, 5, 0)
    .u16(650, 600, 0, 75, 650, 600, 0, 350, 50, 250, 0)
    .u8(0, 0, 0, 0, 0, 0, 0, 0, 0, 0)
    .u32(1, 0, 0, 0)
    .tag('NONE')
    .u16(0x0040, 0x20, 0x7e, 800, -200, 0, 800, 200)
    .u32(1, 0)
    .u16(500, 700, 0, 0x20, 1);
  // Every printable ASCII character to the box (glyph 1, through one segment's glyph
  // array), the rest to the empty glyph 0.
  const printable = 0x7e - 0x20 + 1;
  const cmap = new Bytes()
    .u16(0, 1, 3, 1)
    .u32(12)
    .u16(4, 32 + printable * 2, 0, 4, 4, 1, 0)
    .u16(0x7e, 0xffff, 0, 0x20, 0xffff, 0, 1, 4, 0)
    .u16(...Array<number>(printable).fill(1));
  const post = new Bytes().u32(0x00030000, 0).u16(-100, 50).u32(0, 0, 0, 0, 0);
  const hmtx = new Bytes().u16(500, 0, ADVANCE, 50);
  // The box: one contour of four points on the curve, from (50, 0) round to (550, 0).
  const glyf = new Bytes()
    .u16(1, 50, 0, 550, 700, 3, 0)
    .u8(1, 1, 1, 1)
    .u16(50, 0, 500, 0, 0, 700, 0, -700 & 0xffff)
    .u16(0);
  const loca = new Bytes().u16(0, 0, glyf.length / 2);
  const fvar = new Bytes()
    .u16(1, 0, 16, 2, 1, 20, 0, 8)
    .tag('opsz')
    .fixed(OPTICAL_SIZES[0])
    .fixed(OPTICAL_SIZES[1])
    .fixed(OPTICAL_SIZES[1])
    .u16(0, 256);
  // One variation of the box at the smallest optical size: its advance (the second of
  // the four phantom points after its own four) moves right by WIDER_BY.
  const deltas = [0x00, 0x84, 0x40, WIDER_BY >> 8, WIDER_BY & 0xff, 0x81, 0x87];
  const variation = new Bytes().u16(1, 10, deltas.length, 0x8000 | 0x2000, 0xc000).u8(...deltas);
  const gvar = new Bytes()
    .u16(1, 0, 1, 0)
    .u32(32)
    .u16(2, 1)
    .u32(32, 0, 0, variation.padded().length)
    .u8(...variation.padded());
  const tables: [string, Bytes][] = [
    ['OS/2', os2],
    ['cmap', cmap],
    ['fvar', fvar],
    ['glyf', glyf],
    ['gvar', gvar],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', nameTable(family)],
    ['post', post],
  ];
  const directory = new Bytes()
    .u32(0x00010000)
    .u16(tables.length, 128, 3, tables.length * 16 - 128);
  let offset = 12 + tables.length * 16;
  let headAt = 0;
  const body: number[] = [];
  for (const [tag, table] of tables) {
    const bytes = table.padded();
    directory.tag(tag).u32(checksum(bytes), offset, table.length);
    if (tag === 'head') headAt = offset;
    body.push(...bytes);
    offset += bytes.length;
  }
  const font = [...directory.padded(), ...body];
  // head's checkSumAdjustment makes the whole font's checksum the magic number.
  const adjustment = (0xb1b0afba - checksum(font)) >>> 0;
  font.splice(
    headAt + 8,
    4,
    adjustment >>> 24,
    (adjustment >> 16) & 0xff,
    (adjustment >> 8) & 0xff,
    adjustment & 0xff,
  );
  return new Uint8Array(font).buffer;
}

/**
 * Adds the font to the page as `family` and waits until it can be drawn; fails unless
 * the page draws it with its widths (a font the browser refused would leave a fallback).
 * A machine whose font settings place glyphs on whole pixels rounds each advance.
 */
export async function loadUnevenFont(family: string): Promise<void> {
  const face = new FontFace(family, fontBytes(family));
  await face.load();
  document.fonts.add(face);
  await document.fonts.ready;
  const probe = document.createElement('span');
  probe.style.cssText = `font: 16px '${family}'; white-space: nowrap`;
  probe.textContent = 'Rp 1.000';
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  const letters = probe.textContent.length;
  const expected = letters * unevenAdvance(16);
  if (Math.abs(width - expected) > letters / 2) {
    throw new Error(`the uneven test font is drawn ${width} px wide, not ${expected} px`);
  }
}
