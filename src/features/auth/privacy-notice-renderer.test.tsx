import { describe, expect, it } from 'vitest';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { PrivacyNoticeRenderer } from './privacy-notice-renderer.tsx';

// What the user sees, as an outline of the elements drawn: headings (a notice heading
// of level n is an h(n+1) under the page title), paragraphs, lists with their
// markers, table rows as cards with their labels, dividers, and the inline strong,
// em and code elements; text in between as it is shown.
const SHOWN = new Set([
  'H2',
  'H3',
  'H4',
  'H5',
  'P',
  'OL',
  'UL',
  'LI',
  'STRONG',
  'EM',
  'CODE',
  'HR',
]);

function outline(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  const inner = [...node.childNodes].map(outline).join('');
  const name =
    node.getAttribute('data-notice') ??
    (SHOWN.has(node.tagName) ? node.tagName.toLowerCase() : null);
  return name === null ? inner : `${name}(${inner})`;
}

function drawn(markdown: string): string {
  const { getByTestId, unmount } = renderWithKit(<PrivacyNoticeRenderer markdown={markdown} />);
  const text = outline(getByTestId('privacy-notice-text'));
  unmount();
  return text;
}

describe('PrivacyNoticeRenderer', () => {
  it.each([
    ['# Judul', 'h2(Judul)'],
    ['## Judul ##', 'h3(Judul)'],
    ['##### Lima', 'h5(Lima)'],
    ['baris satu\nbaris dua\r\n\r\nparagraf baru', 'p(baris satu baris dua)p(paragraf baru)'],
    ['3. tiga\n7. tujuh', 'ol(li(marker(1.)tiga)li(marker(2.)tujuh))'],
    ['- satu\n   lanjut\nparagraf', 'ul(li(marker(\u2022)satu lanjut))p(paragraf)'],
    ['1. angka\n- poin', 'ol(li(marker(1.)angka))ul(li(marker(\u2022)poin))'],
    [
      '| Data | Tujuan |\n| --- | --- |\n| Selfie | Absensi |',
      'card(Selfielabel(Tujuan: )Absensi)',
    ],
    ['| A | B |\n|---|---|\n| a1 | b1 | c1 |\n| a2 |', 'card(a1label(B: )b1)card(a2)'],
    ['A | B\n---\nteks', 'p(teks)'],
    ['atas\n\n---\n\nbawah', 'p(atas)hr()p(bawah)'],
    [
      'nama_file_ini, _miring_, *juga* dan **tebal**',
      'p(nama_file_ini, em(miring), em(juga) dan strong(tebal))',
    ],
    ['** tidak tebal', 'p(** tidak tebal)'],
    ['**tebal _dan miring_**', 'p(strong(tebal em(dan miring)))'],
    ['pakai \\*bintang\\* dan `kode`, lalu `', 'p(pakai *bintang* dan code(kode), lalu `)'],
  ])('%j', (markdown, expected) => {
    expect(drawn(markdown)).toBe(expected);
  });

  it('shows mark-up of the web as text and builds none of its elements', () => {
    const markdown = '<img src=x onerror="alert(1)"> <b>tebal</b> <script>x()</script>';
    const { getByTestId } = renderWithKit(<PrivacyNoticeRenderer markdown={markdown} />);
    const body = getByTestId('privacy-notice-text');
    expect(body).toHaveTextContent(markdown);
    expect(body.querySelector('img, b, script')).toBeNull();
  });
});
