import { Fragment } from 'react';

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
 * A document number ("KM/ZBN/2026/0012") that may break after its slashes when its
 * line is too narrow, so its sequence at the end stays in sight instead of being cut;
 * a part itself is never split, even in a cell that may break anywhere.
 */
export function DocNumber({ text }: { text: string }) {
  const parts = text.split('/');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {wholeWords(part)}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}
