// The "Item RAP" field of a request line and its chooser: the project's active RAP
// items with what is left of each, from the phone's copy when the server cannot be
// reached (then without money values). The request form's line editor hosts it; the
// project's RAP tab draws the same usage bar.

import { useState } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
} from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Search from '@mui/icons-material/Search';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../base/container.ts';
import { DialogFrame, DialogTextButton } from '../ui/dialog-frame.tsx';
import { errorMessageOf } from '../ui/error-message.ts';
import { openDialog } from '../ui/feedback-host.tsx';
import { useInlineFieldLabel } from '../ui/form-grid.tsx';
import { formatRupiah } from '../ui/format/number-format.ts';
import { useKitTheme } from '../ui/kit-theme.ts';
import { TypedText } from '../ui/typed-text.tsx';
import { asTyped } from '../ui/user-text.ts';
import { ThinProgressBar } from '../ui/step-row.tsx';
import { OverRapChip } from '../ui/warning-chips.tsx';
import { isRapOverrun, rapOverrunText, rapRemainingText } from './rap-budget.ts';
import { reloadRapBudgets, useRapBudget } from './rap-budget-provider.ts';
import {
  rapBudgetActiveItems,
  rapBudgetFindItem,
  rapBudgetIsRequiredButEmpty,
  rapBudgetItemLabel,
  rapBudgetItemUsedFraction,
  type RapBudget,
  type RapBudgetItem,
} from './rap-budget-records.ts';
import { rapTexts as t } from './rap-texts.ts';

/** How much of an item is used, red when it is over its plan. */
export function RapUsageBar({ item, height = 6 }: { item: RapBudgetItem; height?: number }) {
  // The colour carries what the length cannot: the used share is capped at 1, so an item at 120%
  // and one at exactly 100% draw the same full bar. An item without a known share draws an empty
  // one.
  const kit = useKitTheme();
  // A known remaining amount decides alone, even if realised and planned would say otherwise. With
  // 1,000,000 planned and 1,200,000 realised, the parser derives -200,000 and the bar turns red;
  // exactly 0 left is not over.
  const over =
    item.remaining !== null
      ? item.remaining < 0
      : item.planned !== null && (item.realised ?? 0) > item.planned;
  return (
    <ThinProgressBar
      label={t.rapUse}
      value={rapBudgetItemUsedFraction(item) ?? 0}
      height={height}
      color={over ? kit.palette.bad : null}
    />
  );
}

/** The supporting text under the field, by the first rule that applies. */
export function rapFieldSupportText(
  projectId: number | null,
  budget: RapBudget | null,
  failure: unknown,
  itemId: number | null,
  error: string | null,
): string | null {
  // This must come first: without a project there is no budget either, and the later rules would
  // give no hint of what to do.
  if (projectId === null) return t.pickProjectFirst;
  // A failure counts only while there is no budget, so a failed reload does not hide the amounts
  // already loaded. The loose comparison takes undefined as no failure too. When the field has an
  // error of its own, that one is shown and this text gives way.
  if (budget === null && failure != null) return error === null ? errorMessageOf(failure) : null;
  // The lookup covers inactive items as well, so a line that names an item since switched off
  // still shows its amounts instead of the texts for an empty budget.
  const item = budget === null ? null : rapBudgetFindItem(budget, itemId);
  // Reached while the budget loads, when nothing is chosen, or when the chosen id is not in the
  // budget. Only a loaded budget without active items has something to say here.
  if (item === null) {
    if (budget !== null && rapBudgetActiveItems(budget).length === 0) {
      return rapBudgetIsRequiredButEmpty(budget) ? t.rapMissingTitle : t.rapOptional;
    }
    return null;
  }
  const remaining = rapRemainingText(item);
  if (remaining !== null) return remaining;
  // Without an amount, the offline copy is explained as the reason. Online, the server sent no
  // money values for this item, and the field stays silent.
  return budget?.offline === true ? t.offlineRap : null;
}

/**
 * The field is controlled: the caller holds the chosen id and passes it back in. onChanged takes
 * only a number, so the field can replace a choice but never clear it. A lineTotal of null means
 * there is no total to compare yet.
 */
export interface RapItemFieldProps {
  readonly projectId: number | null;
  readonly itemId: number | null;
  readonly onChanged: (itemId: number) => void;
  readonly lineTotal: number | null;
  readonly error: string | null;
}

/**
 * Looks the item up by id in the current budget on each render instead of keeping the item itself,
 * so a reload of the budget updates the label, the amounts and the overrun chip without a new
 * choice.
 */
export function RapItemField({
  projectId,
  itemId,
  onChanged,
  lineTotal,
  error,
}: RapItemFieldProps) {
  const kit = useKitTheme();
  // Called without a project too, because hooks must run on every render; the null keeps the query
  // from running.
  const query = useRapBudget(projectId);
  const client = useAtomValue(queryClientProvider);
  const label = useInlineFieldLabel(t.rapItem);
  const budget = projectId === null ? null : (query.data ?? null);
  // The error is set only once the query has given up. The failure reason is there from the first
  // failed attempt, so the user learns of the trouble while retries still run.
  const failure = query.error ?? query.failureReason;
  // The spinner is for a load with nothing to show yet. A reload behind an existing budget keeps
  // the arrow, and the field stays usable.
  const loading = projectId !== null && query.isFetching && budget === null;
  const item = budget === null ? null : rapBudgetFindItem(budget, itemId);
  // An equal total is not over, and a missing item or amount gives false. The chip below still
  // repeats the null checks, since this boolean does not narrow the types that formatRupiah needs.
  const over = isRapOverrun(item, lineTotal);
  const support = rapFieldSupportText(
    projectId,
    budget,
    budget === null ? failure : null,
    itemId,
    error,
  );
  // Only active items are offered for a new choice, although the lookup above also accepts an
  // inactive one already chosen.
  const active = budget === null ? [] : rapBudgetActiveItems(budget);

  // A tap opens the chooser when there is something to choose, and retries when the budget failed
  // to load. In the other cases it does nothing: no project, a first load without a failure so
  // far, or a budget without active items.
  const onTap = async () => {
    if (budget !== null && active.length > 0) {
      const chosen = await showRapItemPicker(active, budget.offline, lineTotal);
      // Null means the chooser was closed without a choice, so the earlier item stays.
      if (chosen !== null) onChanged(chosen);
    } else if (projectId !== null && failure != null && budget === null) {
      // Invalidating is enough to load again, because this mounted field keeps its query active.
      // The project id limits this to one project's budgets.
      await reloadRapBudgets(client, projectId);
    }
  };
  // A chosen id stays visible even when its item is unknown, for example as "#99" while the budget
  // loads or when it does not hold that id. The placeholder appears only when nothing is chosen.
  const content = itemId === null ? null : item === null ? `#${itemId}` : rapBudgetItemLabel(item);
  const errorColor = kit.roles.error;
  return (
    <Box>
      <ButtonBase
        data-testid="line-rap-item"
        onClick={() => void onTap()}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          textAlign: 'left',
          border: 1,
          borderColor: error !== null ? errorColor : kit.roles.outline,
          borderRadius: '12px',
          px: '14px',
          py: label !== undefined ? '8px' : '14px',
          minHeight: 56,
        }}
      >
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {label !== undefined && (
            <Box
              sx={{
                ...kit.text.labelSmall,
                color: error !== null ? errorColor : kit.roles.onSurfaceVariant,
              }}
            >
              {label}
            </Box>
          )}
          <Box
            data-testid="line-rap-item-label"
            dir={content === null ? undefined : 'auto'}
            sx={{
              ...kit.text.bodyLarge,
              color: content === null ? kit.roles.onSurfaceVariant : undefined,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {content === null ? t.pickRapItem : asTyped(content)}
          </Box>
        </Box>
        {loading ? <CircularProgress size={18} /> : <ArrowDropDown />}
      </ButtonBase>
      {error !== null && (
        <Box sx={{ ...kit.text.bodySmall, color: errorColor, px: '14px', mt: '4px' }}>{error}</Box>
      )}
      {support !== null && (
        <Box
          data-testid="line-rap-item-support"
          sx={{
            ...kit.text.bodySmall,
            color: kit.roles.onSurfaceVariant,
            px: '14px',
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {support}
        </Box>
      )}
      {over && item !== null && item.remaining !== null && lineTotal !== null && (
        <Box sx={{ mt: '6px' }}>
          <OverRapChip
            testId="line-rap-over"
            detail={rapOverrunText(formatRupiah(lineTotal), formatRupiah(item.remaining))}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * onClose receives the id of the tapped item, or null on cancel and dismissal. The sheet does not
 * close itself: the caller reacts by setting open to false.
 */
export interface RapItemPickerProps {
  readonly items: readonly RapBudgetItem[];
  readonly offline: boolean;
  readonly lineTotal: number | null;
  readonly open?: boolean;
  readonly onClose: (id: number | null) => void;
  readonly onExited?: () => void;
}

/**
 * Filters the list it is given and leaves activity to the caller, so inactive items must be taken
 * out beforehand.
 */
export function RapItemPickerSheet({
  items,
  offline,
  lineTotal,
  open = true,
  onClose,
  onExited,
}: RapItemPickerProps) {
  const kit = useKitTheme();
  const [search, setSearch] = useState('');
  // Both sides are lowered, so "BETON" finds "Beton K-250". The text is not trimmed: a space typed
  // at the end has to match as well.
  const wanted = search.toLowerCase();
  const shown = items.filter((item) => rapBudgetItemLabel(item).toLowerCase().includes(wanted));
  return (
    <DialogFrame open={open} onDismiss={() => onClose(null)} onExited={onExited} fullWidth>
      <DialogTitle>{t.rapItem}</DialogTitle>
      <DialogContent sx={{ p: '12px 8px 0 8px' }}>
        <Box sx={{ height: 420, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <TextField
            fullWidth
            placeholder="Cari…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'rap-search', 'aria-label': 'Cari…' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          {offline && <Box sx={{ ...kit.text.bodySmall, px: '8px' }}>{t.offlineRap}</Box>}
          {shown.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {t.noneMatch}
            </Box>
          ) : (
            <List sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
              {shown.map((item, index) => {
                // A null here means no remaining amount. The row then shows the unit, if there is
                // one, and no usage bar, which would otherwise look like an unused budget.
                const remaining = rapRemainingText(item);
                // Wider than isRapOverrun: an item already below zero is marked even when the line
                // has no total yet. With 400,000 left, a line of 500,000 marks the item and one of
                // 400,000 does not. The mark is only a warning; the row can still be chosen.
                const over =
                  item.remaining !== null &&
                  (item.remaining < 0 || (lineTotal !== null && item.remaining < lineTotal));
                return (
                  <Box key={item.id}>
                    {index > 0 && <Divider />}
                    <ListItemButton
                      data-testid={`rap-option-${item.id}`}
                      onClick={() => onClose(item.id)}
                    >
                      <Box sx={{ width: '100%' }}>
                        <TypedText
                          component="div"
                          sx={kit.text.bodyLarge}
                          text={rapBudgetItemLabel(item)}
                        />
                        {remaining === null ? (
                          item.uom !== '' && (
                            <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
                              {item.uom}
                            </Box>
                          )
                        ) : (
                          <>
                            <Box
                              sx={{
                                ...kit.text.bodySmall,
                                color: over ? kit.palette.bad : kit.roles.onSurfaceVariant,
                                fontWeight: over ? 600 : undefined,
                              }}
                            >
                              {remaining}
                            </Box>
                            <Box sx={{ mt: '4px' }}>
                              <RapUsageBar item={item} />
                            </Box>
                          </>
                        )}
                      </Box>
                    </ListItemButton>
                  </Box>
                );
              })}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <DialogTextButton onClick={() => onClose(null)}>{t.cancel}</DialogTextButton>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Opens the chooser outside the field's own tree and resolves with the chosen id, or null without
 * a choice. The arguments are fixed at the call, so a budget reloaded while the dialog is open
 * does not change the rows in it.
 */
export function showRapItemPicker(
  items: readonly RapBudgetItem[],
  offline: boolean,
  lineTotal: number | null,
): Promise<number | null> {
  return openDialog<number | null>(
    ({ open, close, onExited }) => (
      <RapItemPickerSheet
        items={items}
        offline={offline}
        lineTotal={lineTotal}
        open={open}
        onClose={close}
        onExited={onExited}
      />
    ),
    null,
  );
}
