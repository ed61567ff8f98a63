// The privacy notice's blocks drawn as React elements with the theme's text styles.
// The notice's words reach the page as text content only, never as mark-up.

import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { Box, Divider, Paper } from '@mui/material';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import {
  noticeListMarker,
  noticeTableCards,
  renderPrivacyMarkdown,
  type NoticeBlock,
  type NoticeInlines,
  type NoticeList,
  type NoticeTable,
} from './privacy-markdown.ts';

/** Inline parts as nested elements: code in monospace, bold at 700, italic. */
export function NoticeInlineText({ parts }: { parts: NoticeInlines }) {
  return (
    <>
      {parts.map((part, i) => {
        // There is no default case: a new kind of inline part needs its own branch, or the
        // callback returns undefined and React draws nothing for it.
        switch (part.kind) {
          case 'text':
            // React inserts the string as a text node, so "<script>" in the notice appears as
            // those characters. The index serves as key because the parts have no identity or
            // state of their own.
            return <Fragment key={i}>{part.text}</Fragment>;
          case 'code':
            return (
              <Box key={i} component="code" sx={{ fontFamily: 'monospace' }}>
                {part.text}
              </Box>
            );
          case 'bold':
            // Children go through the same component again, so italic inside bold nests to any
            // depth the parser produced.
            return (
              <Box key={i} component="strong" sx={{ fontWeight: 700 }}>
                <NoticeInlineText parts={part.children} />
              </Box>
            );
          case 'italic':
            return (
              <Box key={i} component="em" sx={{ fontStyle: 'italic' }}>
                <NoticeInlineText parts={part.children} />
              </Box>
            );
        }
      })}
    </>
  );
}

/**
 * Levels are shifted by one, so a notice heading of level 1 is an h2 and the h1 stays free for the
 * page. The parser caps levels at 4, so each level has a tag here.
 */
const headingTags = { 1: 'h2', 2: 'h3', 3: 'h4', 4: 'h5' } as const;

/**
 * The browser's own markers are switched off and noticeListMarker's text is drawn in a span
 * instead. That span has a minimum width and the item text takes the rest of the row, so wrapped
 * lines stay beside the marker rather than running under it.
 */
function ListBlock({ block, body }: { block: NoticeList; body: CSSProperties }) {
  return (
    <Box
      component={block.ordered ? 'ol' : 'ul'}
      sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}
    >
      {block.items.map((item, i) => (
        <Box component="li" key={i} sx={{ ...body, display: 'flex', alignItems: 'flex-start' }}>
          <Box
            component="span"
            data-notice="marker"
            sx={{ flex: 'none', minWidth: 24, pr: '6px', textAlign: 'end' }}
          >
            {noticeListMarker(block.ordered, i)}
          </Box>
          <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
            <NoticeInlineText parts={item} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws one card per data row instead of a grid. A line without a label is the first column and
 * gets the title style; the others show their header and ": " before the cell. Column numbers are
 * unique within a row, so they can serve as keys. A table with no data rows draws no cards, and
 * its header does not appear.
 */
function TableBlock({ block }: { block: NoticeTable }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {noticeTableCards(block).map((lines, row) => (
        <Paper
          key={row}
          elevation={1}
          data-notice="card"
          sx={{ borderRadius: '14px', p: '12px', display: 'flex', flexDirection: 'column' }}
        >
          {lines.map((line) =>
            line.label === null ? (
              <Box key={line.column} sx={{ ...kit.text.titleSmall }}>
                <NoticeInlineText parts={line.cell} />
              </Box>
            ) : (
              <Box key={line.column} sx={{ ...kit.text.bodyMedium, mt: '2px' }}>
                <Box
                  component="span"
                  data-notice="label"
                  sx={{ color: kit.roles.onSurfaceVariant }}
                >
                  {`${line.label}: `}
                </Box>
                <NoticeInlineText parts={line.cell} />
              </Box>
            ),
          )}
        </Paper>
      ))}
    </Box>
  );
}

function BlockView({ block, first }: { block: NoticeBlock; first: boolean }) {
  // Called above the switch, so the hook runs for each kind of block, as React's rules for hooks
  // require.
  const kit = useKitTheme();
  // The gap belongs to the lower of two blocks, and the first has none, so the notice starts flush
  // with its container. It is written out with "px" below because a bare number in sx would be
  // multiplied by the theme's spacing.
  const gapAbove = first ? 0 : 10;
  switch (block.kind) {
    case 'heading': {
      // Levels 3 and 4 share one text style and differ in their tag alone.
      const style =
        block.level === 1
          ? kit.text.headlineSmall
          : block.level === 2
            ? kit.text.titleMedium
            : kit.text.titleSmall;
      // Headings below the top level get extra room above them.
      const headingGap = first ? 0 : gapAbove + (block.level === 1 ? 0 : 8);
      // A level 2 heading further down gets 10 + 8 = 18px above it, a level 1 heading 10px, and a
      // heading that opens the notice 0.
      return (
        <Box
          component={headingTags[block.level]}
          sx={{ ...style, fontWeight: 700, m: 0, mt: `${headingGap}px` }}
        >
          <NoticeInlineText parts={block.inlines} />
        </Box>
      );
    }
    case 'paragraph':
      return (
        <Box component="p" sx={{ ...kit.text.bodyMedium, m: 0, mt: `${gapAbove}px` }}>
          <NoticeInlineText parts={block.inlines} />
        </Box>
      );
    case 'list':
      // The margin sits on a wrapper because ListBlock sets its own margin to 0 and knows nothing
      // of its place in the notice.
      return (
        <Box sx={{ mt: `${gapAbove}px` }}>
          <ListBlock block={block} body={kit.text.bodyMedium} />
        </Box>
      );
    case 'table':
      return (
        <Box sx={{ mt: `${gapAbove}px` }}>
          <TableBlock block={block} />
        </Box>
      );
    case 'rule':
      return <Divider sx={{ mt: `${gapAbove}px` }} />;
  }
}

/** The notice's blocks one under the other, as wide as the view. */
export function PrivacyNoticeBody({ blocks }: { blocks: readonly NoticeBlock[] }) {
  // Position decides both the key and which block goes without a gap.
  const content: ReactNode[] = blocks.map((block, i) => (
    <BlockView key={i} block={block} first={i === 0} />
  ));
  // Margins of flex items do not collapse, so the gaps worked out per block are exactly the ones
  // seen.
  return (
    <Box
      data-testid="privacy-notice-text"
      sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      {content}
    </Box>
  );
}

/** The notice's light mark-up, read and drawn. */
export function PrivacyNoticeRenderer({ markdown }: { markdown: string }) {
  // The text is parsed again on each render, which is a pure step. Callers that already hold the
  // blocks can use PrivacyNoticeBody directly.
  return <PrivacyNoticeBody blocks={renderPrivacyMarkdown(markdown)} />;
}
