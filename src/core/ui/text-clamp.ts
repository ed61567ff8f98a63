// A text kept to a number of lines, the last one ending in an ellipsis when more would
// follow: for help texts and notes whose length the layout cannot wait for.

/** Styles that keep a block's text to at most `lines` lines. */
export const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;
