/*
 * Checks how the notice's mark-up is read, from inline marks through table lines to whole
 * documents. Small builders make the expected parts and blocks, so a case pairs a source string
 * with the exact tree it must give. Inline parsing and row splitting are tested by themselves
 * first, because the block reader depends on both. The tables compare complete results, so a stray
 * empty part or block fails a case too.
 */
import { describe, expect, it } from 'vitest';
import {
  noticeInlinePlainText,
  noticeListMarker,
  noticeTableCards,
  parseNoticeInline,
  renderPrivacyMarkdown,
  splitTableRow,
  type NoticeBlock,
  type NoticeInline,
  type NoticeTable,
} from './privacy-markdown.ts';

const t = (text: string): NoticeInline => ({ kind: 'text', text });
const b = (...children: NoticeInline[]): NoticeInline => ({ kind: 'bold', children });
const i = (...children: NoticeInline[]): NoticeInline => ({ kind: 'italic', children });
const code = (text: string): NoticeInline => ({ kind: 'code', text });
const p = (...inlines: NoticeInline[]): NoticeBlock => ({ kind: 'paragraph', inlines });
/**
 * Takes plain text and wraps it as a single text part, so a heading with inline marks cannot be
 * expected through this builder.
 */
const h = (level: 1 | 2 | 3 | 4, text: string): NoticeBlock => ({
  kind: 'heading',
  level,
  inlines: [t(text)],
});
/**
 * Each string becomes an item holding one text part; the numbers or bullets of the source have no
 * place in the tree.
 */
const list = (ordered: boolean, ...items: string[]): NoticeBlock => ({
  kind: 'list',
  ordered,
  items: items.map((item) => [t(item)]),
});
const rule: NoticeBlock = { kind: 'rule' };

describe('parseNoticeInline', () => {
  // Marks that fail to open or close must come back as literal text, merged with their neighbours
  // into one part. "* not italic*" fails because a blank follows the opening star, "*not italic *"
  // because a blank precedes the closing one, and two backticks because nothing stands between
  // them.
  it.each<[string, NoticeInline[]]>([
    ['plain text', [t('plain text')]],
    ['a **bold** word', [t('a '), b(t('bold')), t(' word')]],
    [
      'an *italic* and _italic_ word',
      [t('an '), i(t('italic')), t(' and '), i(t('italic')), t(' word')],
    ],
    ['snake_case_name stays', [t('snake_case_name stays')]],
    ['(_quoted_), ok', [t('('), i(t('quoted')), t('), ok')]],
    ['_end_', [i(t('end'))]],
    ['** not bold', [t('** not bold')]],
    ['\\*not italic\\*', [t('*not italic*')]],
    ['a lone ` backtick', [t('a lone ` backtick')]],
    ['run `npm test` now', [t('run '), code('npm test'), t(' now')]],
    ['``', [t('``')]],
    ['**bold with *italic* inside**', [b(t('bold with '), i(t('italic')), t(' inside'))]],
    ['* not italic*', [t('* not italic*')]],
    ['*not italic *', [t('*not italic *')]],
    ['a\\_b and \\q', [t('a_b and \\q')]],
  ])('%j', (text, parts) => {
    expect(parseNoticeInline(text)).toEqual(parts);
  });

  it('gives the plain text of nested parts', () => {
    expect(noticeInlinePlainText(parseNoticeInline('**Data** _pribadi_ `id`'))).toBe(
      'Data pribadi id',
    );
  });
});

describe('splitTableRow', () => {
  // Outer bars are optional, and an escaped bar is cell text even at the very end: "| a | b \|"
  // ends in the cell "b |" instead of losing its last bar.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a \\| b | c |', ['a | b', 'c']],
    ['| a | b \\|', ['a', 'b |']],
    ['| a |  |', ['a', '']],
  ])('%j → %j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });
});

describe('renderPrivacyMarkdown', () => {
  // The two list cases next to each other in meaning are worth keeping apart: "3." and "4)" share
  // one ordered list, while a bullet after a number starts a second list.
  it.each<[string, string, NoticeBlock[]]>([
    ['headings with closing hashes', '## Judul ##', [h(2, 'Judul')]],
    ['a heading deeper than four', '##### Kecil', [h(4, 'Kecil')]],
    ['no blank after the hashes', '#tagar', [p(t('#tagar'))]],
    [
      'paragraph lines joined by one space',
      'Baris satu\n  baris dua\r\nbaris tiga',
      [p(t('Baris satu baris dua baris tiga'))],
    ],
    ['a blank line between paragraphs', 'satu\n\n\ndua', [p(t('satu')), p(t('dua'))]],
    [
      'an ordered list counted from its own numbers',
      '3. tiga\n4) empat',
      [list(true, 'tiga', 'empat')],
    ],
    [
      'a continuation of a bullet item',
      '- pertama\n   lanjut\nparagraf',
      [list(false, 'pertama lanjut'), p(t('paragraf'))],
    ],
    [
      'a bullet right after a numbered item',
      '1. satu\n* dua',
      [list(true, 'satu'), list(false, 'dua')],
    ],
    ['a paragraph line before a list', 'teks\n- butir', [p(t('teks')), list(false, 'butir')]],
    ['dashes alone as a divider', 'atas\n---\nbawah', [p(t('atas')), rule, p(t('bawah'))]],
    ['spaced stars and underscores as dividers', '* * *\n___', [rule, rule]],
    ['a lone carriage return as a line end', 'satu\r\rdua', [p(t('satu')), p(t('dua'))]],
  ])('%s', (_case, source, blocks) => {
    expect(renderPrivacyMarkdown(source)).toEqual(blocks);
  });

  it('reads a table under a line with bars; extra cells are cut, missing ones filled', () => {
    // The third cell of the first data row is dropped and the one-cell row is padded. The padding
    // is an empty string, which parses to an empty array of parts. "sesudah" has no bar, so it
    // ends the table and starts a paragraph.
    const [table, after] = renderPrivacyMarkdown(
      '| Data | Lama |\n| --- | :---: |\n| Foto | 12 bulan | lebih |\n| Lokasi |\nsesudah',
    ) as [NoticeTable, NoticeBlock];
    expect(table.header).toEqual([[t('Data')], [t('Lama')]]);
    expect(table.rows).toEqual([
      [[t('Foto')], [t('12 bulan')]],
      [[t('Lokasi')], []],
    ]);
    expect(after).toEqual(p(t('sesudah')));
    // The padded cell is blank and therefore leaves no line on the second card.
    expect(noticeTableCards(table)).toEqual([
      [
        { column: 0, label: null, cell: [t('Foto')] },
        { column: 1, label: 'Lama', cell: [t('12 bulan')] },
      ],
      [{ column: 0, label: null, cell: [t('Lokasi')] }],
    ]);
  });

  it('never makes markup of HTML in the text', () => {
    expect(renderPrivacyMarkdown('<script>alert(1)</script>')).toEqual([
      p(t('<script>alert(1)</script>')),
    ]);
  });

  it('marks ordered items from 1 and bullets with a dot', () => {
    expect([
      noticeListMarker(true, 0),
      noticeListMarker(true, 1),
      noticeListMarker(false, 0),
    ]).toEqual(['1.', '2.', '\u2022']);
  });
});
