import type { ReactNode } from 'react';
import { AppCard, type Insets } from './app-card.tsx';
import { themeClass } from './theme-styles.ts';
import { asTypedNode, typedTextStyles } from './user-text.ts';

export interface ListItemCardProps {
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly amount: string;
  readonly subtitle: ReactNode;
  readonly chips?: readonly ReactNode[];
  readonly footer?: ReactNode;
  readonly onClick?: () => void;
  /** Space around the card; 10 px below it by default. */
  readonly margin?: Insets;
  readonly testId?: string;
}

/**
 * A title with something before it (a company chip), on one line while it fits: put
 * in `title` as `<span className={titleLineClass}>`.
 */
export const titleLineClass = 'zv-li-title-line';

/** A title and an amount on one row, the amount wrapping under the title when both do not fit. */
export const titleAmountRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'flex-start',
  columnGap: '10px',
} as const;
/** The title's cell of `titleAmountRowSx`: room for a few words before the amount wraps. */
export const titleCellSx = { flex: '1 1 9em', minWidth: 0, overflowWrap: 'anywhere' } as const;
/** The amount's cell of `titleAmountRowSx`, kept whole at the row's end. */
export const amountCellSx = { flex: 'none', marginLeft: 'auto', whiteSpace: 'nowrap' } as const;

const DEFAULT_MARGIN = { bottom: 10 } as const;

// The card's parts are plain elements with class names, their styles made once per
// theme, so a list drawing cards as it scrolls works out no styles; and they are few,
// since each element is one more box to style and lay out as a row comes into view.
const useCardLayoutClass = themeClass((kit) => {
  const titleStyle = { ...kit.text.titleSmall, fontWeight: 700, lineHeight: 1.3 };
  return {
    display: 'flex',
    alignItems: 'flex-start',
    // The leading badge is drawn as it comes, without a box of its own around it.
    '& > :not(.zv-li-main)': { flex: 'none', marginRight: '12px' },
    '& > .zv-li-main': { flex: 1, minWidth: 0 },
    // The amount keeps beside the title while the title has room for a few words;
    // with a large font it moves under it instead of lying on it.
    '& .zv-li-title-row': titleAmountRowSx,
    '& .zv-li-title': { ...titleStyle, ...titleCellSx, ...typedTextStyles },
    '& .zv-li-amount': {
      ...titleStyle,
      ...amountCellSx,
      fontVariantNumeric: 'tabular-nums',
      fontFeatureSettings: '"tnum"',
    },
    [`& .${titleLineClass}`]: {
      display: 'flex',
      alignItems: 'center',
      minWidth: 0,
      '& > :last-child': { minWidth: 0 },
    },
    '& .zv-li-subtitle': {
      ...kit.text.bodySmall,
      color: kit.roles.onSurfaceVariant,
      lineHeight: 1.35,
      marginTop: '3px',
      ...typedTextStyles,
    },
    '& .zv-li-chips': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '8px' },
    '& .zv-li-chips > *': { minWidth: 0, maxWidth: '100%' },
    '& .zv-li-footer': { marginTop: '10px' },
  };
});

/** The card of one record in a list: badge, title with amount, subtitle, chips, footer. */
export function ListItemCard({
  leading,
  title,
  amount,
  subtitle,
  chips = [],
  footer,
  onClick,
  margin = DEFAULT_MARGIN,
  testId,
}: ListItemCardProps) {
  return (
    <AppCard testId={testId} padding={14} radius={14} margin={margin} onClick={onClick}>
      <div className={useCardLayoutClass()}>
        {leading}
        <div className="zv-li-main">
          <div className="zv-li-title-row">
            <div className="zv-li-title" dir="auto">
              {asTypedNode(title)}
            </div>
            <div className="zv-li-amount">{amount}</div>
          </div>
          <div className="zv-li-subtitle" dir="auto">
            {asTypedNode(subtitle)}
          </div>
          {chips.length > 0 && <div className="zv-li-chips">{chips}</div>}
          {footer != null && <div className="zv-li-footer">{footer}</div>}
        </div>
      </div>
    </AppCard>
  );
}
