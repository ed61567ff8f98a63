import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

// An office report as a printable PDF: a title block (report, company, filters, when it
// was made), one table with its column headers repeated on every page, amounts in
// Rupiah grouped by thousands and right-aligned, the totals the screen shows, dates in
// Indonesian and page numbers. The text is set in the app's own font (DM Sans, its
// Latin and Latin Extended files), embedded; the arrows of the audit log, which the
// font does not draw, are drawn as lines.

export interface PdfColumn {
  key: string;
  label: string;
  type: string;
}

export interface PdfReport {
  title: string;
  /** The company the report is for, or the group with its companies. */
  company: string;
  /** "Label: value" of each filter in force; none when the report shows everything. */
  filters: string[];
  columns: PdfColumn[];
  rows: Record<string, unknown>[];
  totals: Record<string, unknown> | null;
  /** The moment the file is made, and the zone its times are shown in. */
  madeAt: number;
  timeZone: string;
}

const PAGE: [number, number] = [842, 595]; // A4 landscape
const MARGIN = 36;
const BODY_SIZE = 8.5;
const LINE = 11;
const PAD = 4;
const INK = rgb(0.09, 0.11, 0.15);
const MUTED = rgb(0.4, 0.43, 0.48);
const RULE = rgb(0.82, 0.84, 0.87);
const HEAD_FILL = rgb(0.94, 0.95, 0.96);

const FIXED_WIDTHS: Record<string, number> = { money: 104, number: 70, date: 74, datetime: 118 };
const RIGHT_ALIGNED = new Set(['money', 'number']);

const SHORT_MONTHS = 'Jan Feb Mar Apr Mei Jun Jul Agu Sep Okt Nov Des'.split(' ');
export const MONTHS =
  'Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember'.split(
    ' ',
  );

const ZONE_LABELS: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

/** "Rp 1.234.567", "-Rp 50.000": the app's own Rupiah form. */
export function rupiah(amount: number): string {
  const grouped = Math.round(Math.abs(amount))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}Rp ${grouped}`;
}

/** "2026-12-05" as "5 Des 2026"; other texts as they are. */
export function indonesianDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? `${Number(m[3])} ${SHORT_MONTHS[Number(m[2]) - 1]} ${m[1]}` : text;
}

/** A moment as "5 Des 2026 14.05 WIB" in the zone. */
export function indonesianDateTime(at: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(at))
      .map((p) => [p.type, p.value]),
  );
  const zone = ZONE_LABELS[timeZone] ?? timeZone;
  return `${Number(parts.day)} ${SHORT_MONTHS[Number(parts.month) - 1]} ${parts.year} ${parts.hour}.${parts.minute} ${zone}`;
}

/**
 * A cell's text by its column's kind. A datetime is already the wall clock of the
 * report's zone (as the screen and the spreadsheets show it): only its form changes,
 * and the zone is named.
 */
export function cellText(type: string, value: unknown, timeZone: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (type === 'money' && typeof value === 'number') return rupiah(value);
  if (type === 'number' && typeof value === 'number')
    return rupiah(value).replace(/^(-?)Rp /, '$1');
  if (type === 'date') return indonesianDate(String(value));
  if (type === 'datetime') {
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(String(value));
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return String(value);
    const zone = ZONE_LABELS[timeZone] ?? timeZone;
    return `${Number(m[3])} ${SHORT_MONTHS[Number(m[2]) - 1]} ${m[1]} ${m[4]}.${m[5]} ${zone}`;
  }
  return String(value);
}

// ---------------------------------------------------------------------------------
// Fonts

const require = createRequire(import.meta.url);
const fontBytes = new Map<string, Uint8Array>();
function fontFile(weight: 400 | 700, subset: 'latin' | 'latin-ext'): Uint8Array {
  const name = `dm-sans-${subset}-${weight}-normal.woff`;
  let bytes = fontBytes.get(name);
  if (!bytes) {
    bytes = readFileSync(require.resolve(`@fontsource/dm-sans/files/${name}`));
    fontBytes.set(name, bytes);
  }
  return bytes;
}

/** One weight of the font: its files in order, each with the characters it draws. */
interface Face {
  parts: { font: PDFFont; chars: Set<number> }[];
}

async function embedFace(pdf: PDFDocument, weight: 400 | 700): Promise<Face> {
  const parts = [];
  for (const subset of ['latin', 'latin-ext'] as const) {
    const font = await pdf.embedFont(fontFile(weight, subset), { subset: true });
    parts.push({ font, chars: new Set(font.getCharacterSet()) });
  }
  return { parts };
}

/** Arrows the font lacks, drawn as lines: the direction of each. */
const ARROWS: Record<number, [number, number]> = {
  0x2190: [-1, 0],
  0x2191: [0, 1],
  0x2192: [1, 0],
  0x2193: [0, -1],
  0x21d2: [1, 0],
};

/** A run of one font file, or a character the font lacks: an arrow, or any other (a box). */
type Run = { font: PDFFont; text: string } | { arrow: [number, number] | null };

/**
 * The text in runs of one font file each. An arrow the font lacks is drawn; any other
 * character it lacks is shown as an empty box, never dropped or turned into "?".
 */
function runsOf(face: Face, text: string): Run[] {
  const runs: Run[] = [];
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0)!;
    const part = face.parts.find((p) => p.chars.has(code));
    if (!part) {
      if (code !== 0x200b && code !== 0xfeff) runs.push({ arrow: ARROWS[code] ?? null });
      continue;
    }
    const last = runs.at(-1);
    if (last && 'font' in last && last.font === part.font) last.text += char;
    else runs.push({ font: part.font, text: char });
  }
  return runs;
}

/** Advance widths per character at size 1000, per font file: a table lays out thousands. */
const advances = new WeakMap<PDFFont, Map<string, number>>();

function advanceOf(font: PDFFont, text: string): number {
  let table = advances.get(font);
  if (!table) {
    table = new Map();
    advances.set(font, table);
  }
  let sum = 0;
  for (const char of text) {
    let width = table.get(char);
    if (width === undefined) {
      width = font.widthOfTextAtSize(char, 1000);
      table.set(char, width);
    }
    sum += width;
  }
  return sum;
}

function widthOf(face: Face, text: string, size: number): number {
  return runsOf(face, text).reduce(
    (sum, run) => sum + ('font' in run ? (advanceOf(run.font, run.text) * size) / 1000 : size),
    0,
  );
}

function drawRuns(
  page: PDFPage,
  face: Face,
  text: string,
  at: { x: number; y: number; size: number; color?: ReturnType<typeof rgb> },
): void {
  let x = at.x;
  const color = at.color ?? INK;
  for (const run of runsOf(face, text)) {
    if ('font' in run) {
      page.drawText(run.text, { x, y: at.y, size: at.size, font: run.font, color });
      x += (advanceOf(run.font, run.text) * at.size) / 1000;
      continue;
    }
    const thickness = at.size * 0.07;
    if (run.arrow === null) {
      page.drawRectangle({
        x: x + at.size * 0.15,
        y: at.y,
        width: at.size * 0.6,
        height: at.size * 0.72,
        borderColor: color,
        borderWidth: thickness,
      });
      x += at.size;
      continue;
    }
    const [dx, dy] = run.arrow;
    const half = at.size * 0.36;
    const cx = x + at.size / 2;
    const cy = at.y + at.size * 0.32;
    const tip = { x: cx + dx * half, y: cy + dy * half };
    page.drawLine({
      start: { x: cx - dx * half, y: cy - dy * half },
      end: tip,
      thickness,
      color,
    });
    const head = at.size * 0.24;
    for (const side of [1, -1]) {
      page.drawLine({
        start: tip,
        end: {
          x: tip.x - dx * head + dy * head * side,
          y: tip.y - dy * head + dx * head * side,
        },
        thickness,
        color,
      });
    }
    x += at.size;
  }
}

/** The text broken into lines that fit the width, words kept whole where they fit. */
function wrap(face: Face, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (widthOf(face, next, size) <= width) {
        line = next;
        continue;
      }
      if (line !== '') lines.push(line);
      // A word longer than the column is cut where it must be, between characters.
      let rest = [...word];
      while (rest.length > 1 && widthOf(face, rest.join(''), size) > width) {
        let cut = rest.length - 1;
        while (cut > 1 && widthOf(face, rest.slice(0, cut).join(''), size) > width) cut -= 1;
        lines.push(rest.slice(0, cut).join(''));
        rest = rest.slice(cut);
      }
      line = rest.join('');
    }
    lines.push(line);
  }
  return lines;
}

// ---------------------------------------------------------------------------------
// Layout

/** Widths of the columns: fixed for amounts and dates, the rest shared by content. */
function columnWidths(face: Face, report: PdfReport, cells: string[][]): number[] {
  const total = PAGE[0] - 2 * MARGIN;
  const fixed = report.columns.map((col) => FIXED_WIDTHS[col.type] ?? null);
  const free = total - fixed.reduce<number>((sum, w) => sum + (w ?? 0), 0);
  const natural = report.columns.map((col, i) => {
    if (fixed[i] !== null) return 0;
    const widest = Math.max(
      widthOf(face, col.label, BODY_SIZE),
      ...cells.slice(0, 200).map((row) => widthOf(face, row[i], BODY_SIZE)),
    );
    return Math.min(Math.max(widest + 2 * PAD, 40), 300);
  });
  const sum = natural.reduce((a, b) => a + b, 0);
  return report.columns.map((_, i) => fixed[i] ?? (sum > 0 ? (natural[i] / sum) * free : 0));
}

export async function reportPdf(report: PdfReport): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(report.title);
  pdf.setCreator('Nuvaro');
  const regular = await embedFace(pdf, 400);
  const bold = await embedFace(pdf, 700);

  const cells = report.rows.map((row) =>
    report.columns.map((col) => cellText(col.type, row[col.key], report.timeZone)),
  );
  const widths = columnWidths(regular, report, cells);
  const xs = widths.map((_, i) => MARGIN + widths.slice(0, i).reduce((a, b) => a + b, 0));
  const made = indonesianDateTime(report.madeAt, report.timeZone);
  const bottom = MARGIN + 18;

  let page!: PDFPage;
  let y = 0;

  const cellLines = (face: Face, texts: string[]) =>
    texts.map((text, i) => wrap(face, text, BODY_SIZE, widths[i] - 2 * PAD));

  const drawRow = (face: Face, lines: string[][], options: { fill?: boolean } = {}) => {
    const height = Math.max(1, ...lines.map((l) => l.length)) * LINE + 2 * PAD - 2;
    if (options.fill) {
      page.drawRectangle({
        x: MARGIN,
        y: y - height,
        width: PAGE[0] - 2 * MARGIN,
        height,
        color: HEAD_FILL,
      });
    }
    lines.forEach((cellLinesOf, i) => {
      const right = RIGHT_ALIGNED.has(report.columns[i].type);
      cellLinesOf.forEach((text, n) => {
        const x = right ? xs[i] + widths[i] - PAD - widthOf(face, text, BODY_SIZE) : xs[i] + PAD;
        drawRuns(page, face, text, { x, y: y - PAD - BODY_SIZE - n * LINE + 1, size: BODY_SIZE });
      });
    });
    y -= height;
    page.drawLine({
      start: { x: MARGIN, y },
      end: { x: PAGE[0] - MARGIN, y },
      thickness: 0.4,
      color: RULE,
    });
  };

  const headerLines = cellLines(
    bold,
    report.columns.map((col) => col.label),
  );
  const rowHeight = (lines: string[][]) =>
    Math.max(1, ...lines.map((l) => l.length)) * LINE + 2 * PAD - 2;

  const newPage = (first: boolean) => {
    page = pdf.addPage(PAGE);
    y = PAGE[1] - MARGIN;
    if (first) {
      drawRuns(page, bold, report.title, { x: MARGIN, y: y - 16, size: 16 });
      y -= 30;
      drawRuns(page, regular, report.company, { x: MARGIN, y: y - 10, size: 10 });
      y -= 16;
      const filters =
        report.filters.length === 0
          ? 'Filter: semua data'
          : `Filter: ${report.filters.join(' · ')}`;
      for (const line of wrap(regular, filters, 9, PAGE[0] - 2 * MARGIN)) {
        drawRuns(page, regular, line, { x: MARGIN, y: y - 9, size: 9, color: MUTED });
        y -= 12;
      }
      drawRuns(page, regular, `Dibuat: ${made}`, { x: MARGIN, y: y - 9, size: 9, color: MUTED });
      y -= 20;
    } else {
      drawRuns(page, regular, `${report.title} · ${report.company}`, {
        x: MARGIN,
        y: y - 9,
        size: 9,
        color: MUTED,
      });
      y -= 18;
    }
    drawRow(bold, headerLines, { fill: true });
  };

  newPage(true);
  if (cells.length === 0) {
    drawRuns(page, regular, 'Tidak ada data untuk filter ini.', {
      x: MARGIN + PAD,
      y: y - PAD - BODY_SIZE - 2,
      size: BODY_SIZE,
      color: MUTED,
    });
  }
  for (const row of cells) {
    const lines = cellLines(regular, row);
    if (y - rowHeight(lines) < bottom) newPage(false);
    drawRow(regular, lines);
  }

  const totals = report.totals;
  const totalled = report.columns.map((col) =>
    totals && Object.hasOwn(totals, col.key)
      ? cellText(col.type, totals[col.key], report.timeZone)
      : '',
  );
  if (totalled.some((text) => text !== '')) {
    const label = totalled[0] === '' ? ['Total', ...totalled.slice(1)] : totalled;
    const lines = cellLines(bold, label);
    if (y - rowHeight(lines) < bottom) newPage(false);
    page.drawLine({
      start: { x: MARGIN, y },
      end: { x: PAGE[0] - MARGIN, y },
      thickness: 1,
      color: INK,
    });
    drawRow(bold, lines);
  }

  const pages = pdf.getPages();
  pages.forEach((p, i) => {
    const number = `Halaman ${i + 1} dari ${pages.length}`;
    drawRuns(p, regular, `${report.title} · dibuat ${made}`, {
      x: MARGIN,
      y: MARGIN - 6,
      size: 7.5,
      color: MUTED,
    });
    drawRuns(p, regular, number, {
      x: PAGE[0] - MARGIN - widthOf(regular, number, 7.5),
      y: MARGIN - 6,
      size: 7.5,
      color: MUTED,
    });
  });
  return pdf.save();
}
