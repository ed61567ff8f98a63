// The light mark-up of the privacy notice, read into a tree of typed blocks and inline
// parts. Screens map the tree to elements; nothing of the text is ever treated as HTML.

export interface NoticeText {
  readonly kind: 'text';
  readonly text: string;
}
export interface NoticeCode {
  readonly kind: 'code';
  readonly text: string;
}
export interface NoticeBold {
  readonly kind: 'bold';
  readonly children: readonly NoticeInline[];
}
export interface NoticeItalic {
  readonly kind: 'italic';
  readonly children: readonly NoticeInline[];
}
/**
 * Bold and italic hold further inline parts, so whoever walks this union has to recurse; text and
 * code are the leaves.
 */
export type NoticeInline = NoticeText | NoticeCode | NoticeBold | NoticeItalic;
export type NoticeInlines = readonly NoticeInline[];

export interface NoticeHeading {
  readonly kind: 'heading';
  readonly level: 1 | 2 | 3 | 4;
  readonly inlines: NoticeInlines;
}
export interface NoticeParagraph {
  readonly kind: 'paragraph';
  readonly inlines: NoticeInlines;
}
/**
 * Lists are flat: an item is inline parts and cannot hold another list.
 */
export interface NoticeList {
  readonly kind: 'list';
  readonly ordered: boolean;
  readonly items: readonly NoticeInlines[];
}
export interface NoticeTable {
  readonly kind: 'table';
  /** One cell per column. */
  readonly header: readonly NoticeInlines[];
  /** Each row has exactly as many cells as the header. */
  readonly rows: ReadonlyArray<readonly NoticeInlines[]>;
}
export interface NoticeRule {
  readonly kind: 'rule';
}
export type NoticeBlock = NoticeHeading | NoticeParagraph | NoticeList | NoticeTable | NoticeRule;

/**
 * Three or more of the same character, with blanks allowed between them. "* * *" also fits the
 * bullet pattern, so this one has to be tested first or dividers would turn into list items.
 */
const RULE = /^\s{0,3}(?:(?:-\s*){3,}|(?:\*\s*){3,}|(?:_\s*){3,})$/;
/**
 * Needs a blank after the hashes, so "#tagar" stays a paragraph. The lazy middle group leaves
 * closing hashes outside the text: "## Judul ##" gives "Judul".
 */
const HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
/**
 * One column is enough to match, so a bare "---" qualifies as well. What makes it a table is the
 * bar required in the line above.
 */
const TABLE_SEPARATOR = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;
const BULLET = /^\s{0,3}[-*+]\s+(.*)$/;
/**
 * The number is matched but not captured, because items are counted anew when shown.
 */
const ORDERED = /^\s{0,3}\d{1,9}[.)]\s+(.*)$/;
const CONTINUATION = /^\s+\S/;

/** The cells of a table line; "\|" stands for a bar inside a cell. */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  // A closing bar is cut off as the row's border, but one written as "\|" belongs to the last cell
  // and must stay.
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // This is the one escape resolved here. Other backslashes stay in the cell for
    // parseNoticeInline to handle.
    if (c === '\\' && text[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (c === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += c;
    }
  }
  // No bar follows the last cell once the border is gone, so it is added after the loop. A blank
  // line would give one empty cell, not none.
  cells.push(cell.trim());
  return cells;
}

export function renderPrivacyMarkdown(source: string): NoticeBlock[] {
  // The pair goes first: replacing lone carriage returns earlier would turn "\r\n" into two line
  // ends and put a blank line between paragraph lines.
  const lines = source.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const blocks: NoticeBlock[] = [];
  // Lines are collected in either an open paragraph or an open list, never both with content: an
  // item closes the paragraph, and a paragraph line closes the list. Blocks therefore come out in
  // source order whichever close function runs first.
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;

  const closeParagraph = () => {
    if (paragraph.length === 0) return;
    // Lines are joined before the inline parse, so emphasis may begin on one line and end on the
    // next.
    blocks.push({ kind: 'paragraph', inlines: parseNoticeInline(paragraph.join(' ')) });
    paragraph = [];
  };
  const closeList = () => {
    if (list === null) return;
    blocks.push({ kind: 'list', ordered: list.ordered, items: list.items.map(parseNoticeInline) });
    list = null;
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') {
      closeParagraph();
      closeList();
      continue;
    }
    if (RULE.test(line)) {
      closeParagraph();
      closeList();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading !== null) {
      closeParagraph();
      closeList();
      // Five or six hashes are drawn as level 4, the deepest level the type allows.
      const level = Math.min(heading[1].length, 4) as NoticeHeading['level'];
      blocks.push({ kind: 'heading', level, inlines: parseNoticeInline(heading[2]) });
      continue;
    }
    // Looks one line ahead, since a header row can be told from a paragraph with a bar in it only
    // by the separator below. This comes before the item patterns, so a header that starts like a
    // bullet still opens a table.
    if (line.includes('|') && i + 1 < lines.length && TABLE_SEPARATOR.test(lines[i + 1])) {
      closeParagraph();
      closeList();
      const header = splitTableRow(line);
      const rows: NoticeInlines[][] = [];
      let next = i + 2;
      for (; next < lines.length && lines[next].includes('|'); next++) {
        // Cutting and then padding gives each row the width of the header, which noticeTableCards
        // relies on when it looks up labels by column.
        const cells = splitTableRow(lines[next]).slice(0, header.length);
        while (cells.length < header.length) cells.push('');
        rows.push(cells.map(parseNoticeInline));
      }
      blocks.push({ kind: 'table', header: header.map(parseNoticeInline), rows });
      i = next - 1;
      continue;
    }
    const bullet = BULLET.exec(line);
    const ordered = bullet === null ? ORDERED.exec(line) : null;
    const item = bullet ?? ordered;
    if (item !== null) {
      closeParagraph();
      const isOrdered = bullet === null;
      // A list has one kind of marker, so a change from numbers to bullets ends it and the next
      // line opens a new one.
      if (list !== null && list.ordered !== isOrdered) closeList();
      list ??= { ordered: isOrdered, items: [] };
      list.items.push(item[1].trim());
      continue;
    }
    if (list !== null && CONTINUATION.test(line)) {
      const items: string[] = list.items;
      // The last index exists whenever a list is open, because a list is created together with its
      // first item.
      items[items.length - 1] += ` ${line.trim()}`;
      continue;
    }
    closeList();
    paragraph.push(line.trim());
  }
  closeParagraph();
  closeList();
  return blocks;
}

/**
 * A backslash before any other character is kept as it is, so "\q" stays two characters.
 */
const ESCAPABLE = new Set('\\`*_{}[]()#+-.!|>~');
const BLANK = /\s/;
/**
 * The characters that may stand before an opening and after a closing underscore. Stars are not
 * held to these sets, so they work inside words.
 */
const EMPHASIS_BEFORE = /[\s([{"'\u2014-]/;
const EMPHASIS_AFTER = /[\s.,;:!?)\]}"'\u2014-]/;

/** Inline parts: "\x" escapes, `code`, **bold**, *italic* and _italic_ (not inside words). */
export function parseNoticeInline(text: string): NoticeInline[] {
  const parts: NoticeInline[] = [];
  let buffer = '';
  // Has to run before a code, bold or italic part is pushed; otherwise the text read so far would
  // land behind it. Skipping an empty buffer keeps empty text parts out of the tree.
  const flush = () => {
    if (buffer === '') return;
    parts.push({ kind: 'text', text: buffer });
    buffer = '';
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '\\' && next !== undefined && ESCAPABLE.has(next)) {
      // The character goes straight to the buffer and is stepped over, so it cannot open a mark
      // itself.
      buffer += next;
      i += 2;
      continue;
    }
    if (c === '`') {
      // Starting two further on demands at least one character of code, which is why "``" stays
      // text.
      const close = text.indexOf('`', i + 2);
      if (close !== -1) {
        flush();
        parts.push({ kind: 'code', text: text.slice(i + 1, close) });
        i = close + 1;
        continue;
      }
    }
    if (c === '*' && next === '*') {
      const close = text.indexOf('**', i + 3);
      if (close !== -1) {
        flush();
        // The inner text is shorter than the whole by at least the four stars, so the recursion
        // ends.
        parts.push({ kind: 'bold', children: parseNoticeInline(text.slice(i + 2, close)) });
        i = close + 2;
      } else {
        // Both stars are used up together; taking just one would let the second be tried as the
        // start of italic.
        buffer += '**';
        i += 2;
      }
      continue;
    }
    if ((c === '*' || c === '_') && next !== undefined && next !== c && !BLANK.test(next)) {
      // Just the nearest closing mark is tried. In "(_quoted_), ok" the underscores are at 1 and
      // 8, with "(" before and ")" after, so the text between is italic. In "snake_case_name" the
      // first one follows an "e", so it stays a character.
      const close = text.indexOf(c, i + 1);
      const opens = c === '*' || i === 0 || EMPHASIS_BEFORE.test(text[i - 1]);
      const closes =
        close !== -1 &&
        close >= i + 2 &&
        !BLANK.test(text[close - 1]) &&
        (c === '*' || close === text.length - 1 || EMPHASIS_AFTER.test(text[close + 1]));
      if (opens && closes) {
        flush();
        parts.push({ kind: 'italic', children: parseNoticeInline(text.slice(i + 1, close)) });
        i = close + 1;
        continue;
      }
    }
    buffer += c;
    i += 1;
  }
  flush();
  return parts;
}

/** The parts' text without mark-up, joined without separator. */
export function noticeInlinePlainText(parts: NoticeInlines): string {
  return parts
    .map((part) =>
      part.kind === 'text' || part.kind === 'code'
        ? part.text
        : noticeInlinePlainText(part.children),
    )
    .join('');
}

/** The marker of a list item: "1.", "2.", … counted from 1 whatever the source said, or "•". */
export function noticeListMarker(ordered: boolean, index: number): string {
  return ordered ? `${index + 1}.` : '\u2022';
}

/** One line of a table row's card: the first column stands alone, others carry their header. */
export interface NoticeCardLine {
  /**
   * The position in the table row, not on the card, so numbers are missing where blank cells were
   * left out.
   */
  readonly column: number;
  /** The header's plain text (shown before ": "); null for the first column. */
  readonly label: string | null;
  readonly cell: NoticeInlines;
}

/** A table is shown as one card per data row, with the cells that are not blank. */
export function noticeTableCards(table: NoticeTable): NoticeCardLine[][] {
  const labels = table.header.map(noticeInlinePlainText);
  // Blank cells are dropped while the others keep their column number and thus their own label. If
  // the first cell is blank, the card starts with a labelled line.
  return table.rows.map((row) =>
    row.flatMap((cell, column) =>
      noticeInlinePlainText(cell).trim() === ''
        ? []
        : [{ column, label: column === 0 ? null : labels[column], cell }],
    ),
  );
}
