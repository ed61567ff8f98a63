// The sheet where the user changes a report's filter values. It talks to no server:
// it hands the new values back to the report screen, which asks for the report anew.

import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  TextField,
} from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { reportMonthLabel } from './report-cells.ts';
import type { ReportFilter } from './reports-records.ts';

/**
 * Filter name to its chosen values. Date, month, select and text filters use only the first entry;
 * multiselect may hold several. An empty list means nothing is chosen.
 */
export type FilterValues = Map<string, string[]>;

/** The month choices: the current month first, then 35 earlier ones. */
export function reportMonthChoices(today: Date): string[] {
  // Counts back from the month of `today`. For a day in March 2024 the list starts "2024-03",
  // "2024-02", "2024-01", wraps to "2023-12" and ends with "2021-04".
  const out: string[] = [];
  let year = today.getFullYear();
  // `getMonth` counts from 0, so 1 is added to work with 1 to 12.
  let month = today.getMonth() + 1;
  for (let i = 0; i < 36; i++) {
    out.push(`${year}-${String(month).padStart(2, '0')}`);
    month -= 1;
    // Month 0 is the step before January, so it becomes December of the year before.
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return out;
}

/** What "Terapkan" returns: the values with every text filter's trimmed input in. */
export function appliedFilterValues(
  values: ReadonlyMap<string, readonly string[]>,
  textInputs: ReadonlyMap<string, string>,
): FilterValues {
  // Copies the map and each list, so the caller's values are not changed by the result.
  const out: FilterValues = new Map([...values].map(([k, v]) => [k, [...v]]));
  // Typed text lives apart from `values`, which still holds the text the sheet opened with, so it
  // must be written over here. A blank input such as "  " becomes [''], a list with one empty
  // text, not an empty list.
  for (const [name, input] of textInputs) out.set(name, [input.trim()]);
  return out;
}

/**
 * Three outcomes have to be told apart: a month such as "2024-03" when one is tapped, null for
 * "Semua" (clear the filter), and undefined when the sheet is dismissed (leave the filter as it
 * was).
 */
function pickReportMonth(current: string): Promise<string | null | undefined> {
  const months = reportMonthChoices(new Date());
  return openDialog<string | null | undefined>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(undefined)} onExited={onExited} scroll>
        <List>
          <ListItemButton data-testid="report-month-all" onClick={() => close(null)}>
            <ListItemText primary="Semua" />
          </ListItemButton>
          {months.map((m) => (
            <ListItemButton key={m} data-testid={`report-month-${m}`} onClick={() => close(m)}>
              <ListItemText primary={reportMonthLabel(m)} />
              {m === current && <Check fontSize="small" />}
            </ListItemButton>
          ))}
        </List>
      </BottomSheet>
    ),
    undefined,
  );
}

/**
 * Reads a year-month-day text as a local date, or gives `fallback` when it has another form or
 * names no real day.
 */
function parseDateOr(value: string, fallback: Date): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return fallback;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls impossible days over instead of failing: "2024-02-30" becomes 1 March 2024.
  // Formatting the date again and comparing it with the input catches this.
  return Number.isNaN(date.getTime()) || formatYmd(date) !== value ? fallback : date;
}

/**
 * Edits are kept in this component's own state and leave through `onDone` only, so dismissing the
 * sheet drops them and the given filters are never altered.
 */
function ReportFilterSheetBody({
  filters,
  onDone,
}: {
  filters: readonly ReportFilter[];
  onDone: (values: FilterValues) => void;
}) {
  // Filled once, when the body mounts, with copies of each filter's list; a later change of
  // `filters` would not reach this state.
  const [values, setValues] = useState<FilterValues>(
    () => new Map(filters.map((f) => [f.name, [...f.value]])),
  );
  // What is typed in each text filter, untrimmed. Only filters of kind 'text' get an entry, and
  // the default case below relies on that to recognise them.
  const [texts, setTexts] = useState<Map<string, string>>(
    () => new Map(filters.filter((f) => f.kind === 'text').map((f) => [f.name, f.value[0] ?? ''])),
  );
  const [open, setOpen] = useState(true);
  // Makes a new map because React skips the render when the state is the same object. The updater
  // form starts from the latest state, which matters when a picker answers long after the tap that
  // opened it.
  const set = (name: string, next: string[]) => setValues((old) => new Map(old).set(name, next));
  const first = (name: string) => values.get(name)?.[0] ?? '';

  const control = (filter: ReportFilter) => {
    const testId = `report-filter-${filter.name}`;
    switch (filter.kind) {
      case 'date':
      case 'month': {
        const value = first(filter.name);
        const shown =
          value === ''
            ? 'Semua'
            : filter.kind === 'date'
              ? formatIsoDate(value)
              : reportMonthLabel(value);
        const pick = async () => {
          if (filter.kind === 'date') {
            const now = new Date();
            // The range runs from 1 January ten years back to 1 January of next year: in 2024,
            // from 2014-01-01 to 2025-01-01. An empty or unreadable value opens the picker on
            // today.
            const picked = await pickDate({
              firstDate: new Date(now.getFullYear() - 10, 0, 1),
              lastDate: new Date(now.getFullYear() + 1, 0, 1),
              initialDate: parseDateOr(value, now),
              helpText: filter.label,
            });
            if (picked !== null && open) set(filter.name, [formatYmd(picked)]);
          } else {
            const picked = await pickReportMonth(value);
            // Undefined means the month sheet was dismissed, so nothing is set; null means "Semua"
            // and empties the list.
            if (picked !== undefined && open) set(filter.name, picked === null ? [] : [picked]);
          }
        };
        return (
          <TextField
            key={filter.name}
            data-testid={testId}
            label={filter.label}
            value={shown}
            fullWidth
            onClick={() => void pick()}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <InputAdornment position="end">
                    {value !== '' ? (
                      <IconButton
                        aria-label="Hapus"
                        data-testid={`${testId}-clear`}
                        onClick={(e) => {
                          // The button sits inside the field, whose own click opens the picker.
                          // Without this, clearing would open it as well.
                          e.stopPropagation();
                          set(filter.name, []);
                        }}
                      >
                        <Clear />
                      </IconButton>
                    ) : (
                      <CalendarMonth />
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      }
      case 'select': {
        const value = first(filter.name);
        // A select can only show a value that is among its options, so an unlisted one is
        // displayed as "Semua". Only the display falls back; `values` is untouched.
        const known = filter.options.some((o) => o.value === value) ? value : '';
        return (
          <TextField
            key={filter.name}
            select
            data-testid={testId}
            label={filter.label}
            value={known}
            fullWidth
            onChange={(e) => set(filter.name, e.target.value === '' ? [] : [e.target.value])}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Semua</MenuItem>
            {filter.options.map((o) => (
              <MenuItem key={o.value} value={o.value} data-testid={`${testId}-${o.value}`}>
                {o.label}
              </MenuItem>
            ))}
          </TextField>
        );
      }
      case 'multiselect': {
        const chosen = values.get(filter.name) ?? [];
        return (
          <Box key={filter.name} data-testid={testId}>
            <Box sx={{ fontSize: 12, mb: '6px' }}>{filter.label}</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {filter.options.map((o) => {
                // A tap toggles the option: with a and c chosen, tapping b gives a, c, b, and
                // tapping a then leaves c, b. The list therefore follows the order of tapping, not
                // of the options.
                const on = chosen.includes(o.value);
                return (
                  <Chip
                    key={o.value}
                    data-testid={`${testId}-${o.value}`}
                    label={o.label}
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    onClick={() =>
                      set(
                        filter.name,
                        on ? chosen.filter((v) => v !== o.value) : [...chosen, o.value],
                      )
                    }
                  />
                );
              })}
            </Box>
          </Box>
        );
      }
      default: {
        const bound = texts.has(filter.name);
        return (
          <TextField
            key={filter.name}
            data-testid={testId}
            label={filter.label}
            fullWidth
            value={bound ? texts.get(filter.name) : undefined}
            onChange={(e) => {
              // The raw text is stored, spaces included, so that a space between two words can be
              // typed; trimming waits for `appliedFilterValues`.
              if (bound) setTexts((old) => new Map(old).set(filter.name, e.target.value));
            }}
          />
        );
      }
    }
  };

  // Both buttons end here. "Reset" hands over an empty map, with no filter names in it at all,
  // which differs from the null of a dismissed sheet.
  const finish = (result: FilterValues) => {
    setOpen(false);
    onDone(result);
  };

  // The column's height is capped: on a 640 px high screen without a bottom inset, at 576 - 48 =
  // 528 px. The title and button row refuse to shrink, so the list gives up the space and scrolls.
  return (
    // The title and the two buttons stay put; only the filters between them scroll.
    <Box
      data-testid="report-filter-sheet"
      sx={{
        p: '8px 16px 16px',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'calc(90vh - 48px - env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ fontWeight: 700, fontSize: 18, mb: '12px', flex: 'none' }}>Filter</Box>
      <Box
        data-testid="report-filter-list"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          pt: '6px',
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        {filters.map(control)}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '16px', flex: 'none' }}>
        <Button
          data-testid="report-filter-reset"
          variant="outlined"
          sx={{ flex: 1, minWidth: 0 }}
          onClick={() => finish(new Map())}
        >
          Reset
        </Button>
        <Button
          data-testid="report-filter-apply"
          variant="contained"
          sx={{ flex: 1, minWidth: 0 }}
          onClick={() => finish(appliedFilterValues(values, texts))}
        >
          Terapkan
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet; the new values on "Terapkan" or "Reset", null when dismissed. */
export function showReportFilterSheet(
  filters: readonly ReportFilter[],
): Promise<FilterValues | null> {
  // `close` doubles as `onDone`, so the map built in the body becomes the result of this promise.
  return openDialog<FilterValues | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited}>
        <ReportFilterSheetBody filters={filters} onDone={close} />
      </BottomSheet>
    ),
    null,
  );
}
