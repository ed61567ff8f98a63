import type { ReactNode } from 'react';
import type { CSSObject } from '@emotion/react';
import { IconButton } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppStrings } from '../strings/app-strings.tsx';
import { iconGlyph } from './icons/kit-icon.tsx';
import { useKitTheme } from './kit-theme.ts';
import { themeClass } from './theme-styles.ts';
import { useStatusBarBand } from './status-bar-band.ts';
import { asTyped } from './user-text.ts';

export interface PageFrameProps {
  readonly title: string;
  /** Shows a back arrow that calls it. */
  readonly onBack?: (() => void) | null;
  readonly children?: ReactNode;
  /** Kept below the scrolling body, inside the safe area. */
  readonly footer?: ReactNode;
  /** Icon buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  readonly testId?: string;
}

// The frame's parts are plain elements with classes made once per theme: every screen
// draws one, and opening a screen then works out no styles for its frame.
const usePageFrameClass = themeClass(({ theme, palette, text }) => ({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
  // The top bar, as the toolkit's static app bar with the app's look.
  '& > .zv-page-bar': {
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    boxSizing: 'border-box',
    flex: 'none',
    position: 'static',
    zIndex: theme.zIndex.appBar,
    backgroundColor: palette.card,
    color: theme.palette.text.primary,
    borderBottom: `1px solid ${theme.palette.divider}`,
    '& .MuiIconButton-root': { color: theme.palette.text.primary },
  },
  '& .zv-page-toolbar': {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
    paddingTop: 'env(safe-area-inset-top, 0px)',
    [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
    ...(theme.mixins.toolbar as CSSObject),
  },
  // Up to three lines: beside the bar's actions (a form's "Draft tersimpan"), or with
  // a large font, a title on one or two lines would lose its last words.
  '& .zv-page-title': {
    ...text.titleLarge,
    fontSize: theme.typography.pxToRem(19),
    letterSpacing: '-0.2px',
    color: theme.palette.text.primary,
    margin: 0,
    flex: 1,
    minWidth: 0,
    paddingTop: 6,
    paddingBottom: 6,
    overflowWrap: 'anywhere',
    unicodeBidi: 'isolate',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .zv-page-back': { marginRight: theme.spacing(1) },
  '& > .zv-page-body': { flex: 1, minHeight: 0, overflowY: 'auto' },
  '& > .zv-page-footer': { flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)' },
}));

/** A page with an app bar, a body that scrolls by itself and an optional fixed footer. */
export function PageFrame({ title, onBack, children, footer, actions, testId }: PageFrameProps) {
  const strings = useAppStrings();
  const { palette } = useKitTheme();
  // The top bar is the card colour: dark icons on it in the light theme, light in the dark.
  const band = useStatusBarBand({
    icons: palette.brightness === 'dark' ? 'light' : 'dark',
    color: palette.card,
  });
  return (
    <div data-testid={testId} className={usePageFrameClass()}>
      <header {...band} className="zv-page-bar">
        <div className="zv-page-toolbar">
          {onBack && (
            <IconButton
              edge="start"
              aria-label={strings.routeBack}
              data-testid="page-back"
              onClick={onBack}
              className="zv-page-back"
            >
              {iconGlyph(ArrowBack)}
            </IconButton>
          )}
          <h1 className="zv-page-title" dir="auto">
            {asTyped(title)}
          </h1>
          {actions}
        </div>
      </header>
      <div className="zv-page-body">{children}</div>
      {footer != null && <div className="zv-page-footer">{footer}</div>}
    </div>
  );
}
