import {
  Children,
  createContext,
  isValidElement,
  useContext,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Box, useMediaQuery } from '@mui/material';
import { useKitTheme } from './kit-theme.ts';

/** How a form lays out its fields. */
export const formGridLayouts = ['stacked', 'labelLeft', 'twoColumns'] as const;
export type FormGridLayout = (typeof formGridLayouts)[number];

/** Breakpoints on the screen width: 900 and up two columns, 600 and up labels left. */
export function layoutForWidth(width: number): FormGridLayout {
  if (width >= 900) return 'twoColumns';
  if (width >= 600) return 'labelLeft';
  return 'stacked';
}

/** The layout for the current screen width, following changes. */
export function useScreenFormLayout(): FormGridLayout {
  const wide = useMediaQuery('(min-width: 900px)', { noSsr: true });
  const medium = useMediaQuery('(min-width: 600px)', { noSsr: true });
  return layoutForWidth(wide ? 900 : medium ? 600 : 0);
}

const FormGridScope = createContext<FormGridLayout | null>(null);
const SideLabelScope = createContext(false);

/** The label a field should draw itself: none when its row already shows it. */
export function useInlineFieldLabel(label: string | null | undefined): string | undefined {
  const sideLabel = useContext(SideLabelScope);
  return sideLabel || label == null ? undefined : label;
}

export interface FormGridFieldProps {
  readonly label?: string;
  /** The field; or give `builder`, which receives the label to show inside the field. */
  readonly children?: ReactNode;
  readonly builder?: (label: string | undefined) => ReactNode;
  /** Takes a whole row in two columns. */
  readonly fullWidth?: boolean;
  /** For children without a label of their own (chips, photo sections). */
  readonly alwaysShowLabel?: boolean;
}

function FieldLabel({ text, top, right }: { text: string; top: number; right: number }) {
  const { roles, text: styles } = useKitTheme();
  return (
    <Box
      component="span"
      sx={{
        ...styles.bodyMedium,
        display: 'block',
        fontWeight: 600,
        color: roles.onSurfaceVariant,
        pt: `${top}px`,
        pr: `${right}px`,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </Box>
  );
}

/** One field of a `FormGrid`: its label beside it on wide screens, inside it on phones. */
export function FormGridField({
  label,
  children,
  builder,
  fullWidth = false,
  alwaysShowLabel = false,
}: FormGridFieldProps) {
  const scoped = useContext(FormGridScope);
  const screen = useScreenFormLayout();
  const layout = scoped ?? screen;
  const gridShowsLabel = label !== undefined && (layout !== 'stacked' || alwaysShowLabel);
  const child = builder ? builder(gridShowsLabel ? undefined : label) : (children ?? <Box />);
  const scopedChild = (
    <SideLabelScope.Provider value={gridShowsLabel}>{child}</SideLabelScope.Provider>
  );
  if (label === undefined)
    return <SideLabelScope.Provider value={false}>{child}</SideLabelScope.Provider>;
  if (layout === 'stacked') {
    if (!alwaysShowLabel) return scopedChild;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <FieldLabel text={label} top={0} right={0} />
        <Box sx={{ height: 4 }} />
        {scopedChild}
      </Box>
    );
  }
  // A full-width field's label lines up with the labels of the half-width fields.
  const labelWidth =
    fullWidth && layout === 'twoColumns' ? 'calc((100% - 24px) / 2 * 0.35)' : '35%';
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ width: labelWidth, flex: 'none' }}>
        <FieldLabel text={label} top={alwaysShowLabel ? 10 : 16} right={12} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{scopedChild}</Box>
    </Box>
  );
}

function isHalfWidthField(child: ReactNode): boolean {
  return (
    isValidElement(child) &&
    child.type === FormGridField &&
    !(child as ReactElement<FormGridFieldProps>).props.fullWidth
  );
}

export interface FormGridProps {
  readonly children?: ReactNode;
  /** Space between rows in px (forms use 12 or 16). */
  readonly spacing?: number;
  /** The layout; by default from the screen width. */
  readonly layout?: FormGridLayout;
}

/** Lays out a form's fields for a phone (stacked) or a tablet (labels left, two columns). */
export function FormGrid({ children, spacing = 12, layout }: FormGridProps) {
  const screen = useScreenFormLayout();
  const current = layout ?? screen;
  const rows: ReactNode[] = [];
  let pending: ReactNode = null;
  const half = (left: ReactNode, right: ReactNode, key: number) => (
    <Box key={key} data-form-row="" sx={{ display: 'flex', alignItems: 'flex-start', gap: '24px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{left}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{right}</Box>
    </Box>
  );
  const closePending = () => {
    if (pending !== null) rows.push(half(pending, null, rows.length));
    pending = null;
  };
  Children.forEach(children, (child) => {
    if (child === null || child === undefined || typeof child === 'boolean') return;
    if (current === 'twoColumns' && isHalfWidthField(child)) {
      if (pending === null) {
        pending = child;
      } else {
        rows.push(half(pending, child, rows.length));
        pending = null;
      }
      return;
    }
    closePending();
    rows.push(
      <Box key={rows.length} data-form-row="">
        {child}
      </Box>,
    );
  });
  closePending();
  return (
    <FormGridScope.Provider value={current}>
      <Box
        role="group"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: `${spacing}px`,
        }}
      >
        {rows}
      </Box>
    </FormGridScope.Provider>
  );
}
