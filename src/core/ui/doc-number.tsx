import { Fragment, type CSSProperties } from 'react';

// A document number is read part by part ("PJ/ZBN/2026/0009"): a line may end after a
// slash, never inside a part, and nothing of it is cut off. Its own text breaks only at
// its slashes (and at spaces, when a label is drawn with it), even inside a card whose
// text may otherwise break anywhere to keep long words in the card.
const wholeParts: CSSProperties = {
  overflowWrap: 'normal',
  wordBreak: 'normal',
  whiteSpace: 'normal',
  textOverflow: 'clip',
};

const WHOLE = { whiteSpace: 'nowrap' } as const;

/** A part's words, each kept whole; the blanks between them still wrap. */
function wholeWords(part: string) {
  return part.split(/(\s+)/).map((word, i) =>
    word === '' || /^\s+$/.test(word) ? (
      word
    ) : (
      <span key={i} style={WHOLE}>
        {word}
      </span>
    ),
  );
}

/**
 * A document number ("KM/ZBN/2026/0012") that may wrap after each "/" when its line is
 * too narrow, never cut and never split inside a part. Also for a short text that ends
 * in one ("Pengembalian pinjaman PJ/ZBN/2026/0009").
 */
export function DocumentNumber({ text, testId }: { text: string; testId?: string }) {
  const parts = text.split('/');
  return (
    <span style={wholeParts} data-testid={testId} data-docno="">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {wholeWords(part)}
          {i < parts.length - 1 && (
            <>
              /<wbr />
            </>
          )}
        </Fragment>
      ))}
    </span>
  );
}

/**
 * A text naming a document ("Tolak PJ/ZBN/2026/0001?") as one run of text that may also
 * wrap after each "/": a break opportunity after every slash, the text itself unchanged.
 */
export function withSlashBreaks(text: string) {
  const parts = text.split('/');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}
