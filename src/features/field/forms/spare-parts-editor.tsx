// The rows of spare parts (service report) or items (aftersales activity): name,
// quantity, unit and, for items, the part number; every keystroke reports the whole
// list to the owner, blank rows included (the owner's checks and payload skip them).

import { useRef, useState } from 'react';
import { Box, Button, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import { sameSpareParts, type SparePart } from '../field-forms-api.ts';
import {
  emptyRowText,
  quantityChars,
  rowTextOf,
  sparePartOf,
  SPARE_PARTS_MAX_ROWS,
  type SparePartRowText,
} from './spare-parts-rules.ts';

export interface SparePartsEditorProps {
  readonly rows: readonly SparePart[];
  /**
   * Receives a new array on each change. The editor keeps a reference to that same array for
   * comparison, so the owner should replace it and not alter it in place.
   */
  readonly onChange: (rows: SparePart[]) => void;
  readonly headerLabel: string;
  readonly addLabel: string;
  /**
   * Goes into the test ids only; two editors on one page need different prefixes to be told apart.
   */
  readonly keyPrefix: string;
  readonly enabled: boolean;
  /**
   * Hides or shows the input alone: a part number already loaded stays in its row and is still
   * reported.
   */
  readonly partNumbers: boolean;
}

/**
 * Keeps the typed texts in its own state beside the owner's parts, because a part holds a parsed
 * quantity and trimmed texts and could not give back what is half typed.
 */
export function SparePartsEditor({
  rows,
  onChange,
  headerLabel,
  addLabel,
  keyPrefix,
  enabled,
  partNumbers,
}: SparePartsEditorProps) {
  // The initializer runs on mount only; rows that arrive later go through the comparison below.
  const [texts, setTexts] = useState<SparePartRowText[]>(() => rows.map(rowTextOf));
  // The list the owner is known to hold. A ref is enough, since changing it need not cause a
  // render.
  const reported = useRef<readonly SparePart[]>(rows);

  // The owner may hand in other rows (an order chosen, a form reset): those are loaded
  // afresh; the list this editor reported itself, or an equal one, keeps what is typed.
  let shown = texts;
  // Identity is the quick test, and the comparison by value covers an owner that copies the list.
  // Without this guard a space just typed at the end of a unit would vanish, because the reported
  // part is trimmed and would be loaded back.
  if (rows !== reported.current && !sameSpareParts(rows, reported.current)) {
    shown = rows.map(rowTextOf);
    // Must move together with the texts: setting state while rendering makes React render again at
    // once, and with the old list still here that pass would load the rows again without end.
    reported.current = rows;
    setTexts(shown);
  }

  // Typing, adding and removing all end here, so the state, the ref and the owner change together.
  const report = (next: SparePartRowText[]) => {
    setTexts(next);
    const parts = next.map(sparePartOf);
    // Set before the owner is told, so that the list coming back is recognised as this editor's
    // own.
    reported.current = parts;
    onChange(parts);
  };

  // Copies the changed row and keeps the other rows as they are, starting from the rows on screen.
  const edit = (index: number, change: Partial<SparePartRowText>) =>
    report(shown.map((row, i) => (i === index ? { ...row, ...change } : row)));

  // For the prefix "part", the quantity of the third row is "part-qty-2". The index is a position,
  // so removing a row renumbers those after it.
  const key = (part: string, index: number) => `${keyPrefix}-${part}-${index}`;

  // Index keys work here because every field takes its value from the row, so removing the first
  // row simply moves the later texts up. The span around the remove button lets the tooltip work
  // while the button is disabled, as a disabled button fires no events. The row limit blocks
  // adding only; a longer list that is handed in is still shown in full.
  return (
    <Box>
      {shown.length > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
          <Typography variant="labelMedium" sx={{ flex: 1 }}>
            {headerLabel}
          </Typography>
          <Typography variant="labelMedium" sx={{ width: 64, textAlign: 'center' }}>
            Qty
          </Typography>
          <Box sx={{ width: 6 }} />
          <Typography variant="labelMedium" sx={{ width: 64 }}>
            Satuan
          </Typography>
          <Box sx={{ width: 40 }} />
        </Box>
      ) : null}
      {shown.map((row, index) => (
        <Box key={index} sx={{ mb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <TextField
              size="small"
              sx={{ flex: 1 }}
              placeholder="Nama sparepart"
              value={row.name}
              disabled={!enabled}
              onChange={(event) => edit(index, { name: event.target.value.slice(0, 160) })}
              slotProps={{ htmlInput: { maxLength: 160, 'data-testid': key('name', index) } }}
            />
            <Box sx={{ width: 6 }} />
            <TextField
              size="small"
              sx={{ width: 64 }}
              value={row.qty}
              disabled={!enabled}
              onChange={(event) => edit(index, { qty: quantityChars(event.target.value) })}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  style: { textAlign: 'center', fontWeight: 700 },
                  'data-testid': key('qty', index),
                },
              }}
            />
            <Box sx={{ width: 6 }} />
            <TextField
              size="small"
              sx={{ width: 64 }}
              placeholder="set"
              value={row.uom}
              disabled={!enabled}
              onChange={(event) => edit(index, { uom: event.target.value.slice(0, 16) })}
              slotProps={{ htmlInput: { maxLength: 16, 'data-testid': key('uom', index) } }}
            />
            <Tooltip title="Hapus">
              <span>
                <IconButton
                  sx={{ width: 40 }}
                  aria-label="Hapus"
                  disabled={!enabled}
                  onClick={() => report(shown.filter((_row, i) => i !== index))}
                  data-testid={key('remove', index)}
                >
                  <Close sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          {partNumbers ? (
            <Box sx={{ display: 'flex', mt: 0.5 }}>
              <TextField
                size="small"
                sx={{ flex: 1 }}
                placeholder="No. part (opsional)"
                value={row.partNo}
                disabled={!enabled}
                onChange={(event) => edit(index, { partNo: event.target.value.slice(0, 64) })}
                slotProps={{ htmlInput: { maxLength: 64, 'data-testid': key('partno', index) } }}
              />
              <Box sx={{ width: 40 }} />
            </Box>
          ) : null}
        </Box>
      ))}
      <Button
        startIcon={<Add />}
        disabled={!enabled || shown.length >= SPARE_PARTS_MAX_ROWS}
        onClick={() => report([...shown, emptyRowText])}
        data-testid={`${keyPrefix}-add`}
      >
        {addLabel}
      </Button>
    </Box>
  );
}
