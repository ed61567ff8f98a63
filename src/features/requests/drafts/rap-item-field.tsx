// "Item RAP" of a request line: a choice among the project's active budget items,
// with what is left of the chosen one and a warning when the line goes beyond it.

import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { MasterPickerField } from '../../../core/ui/master-picker-field.tsx';
import { activeRapItems, rapBudgetProvider, type RapBudgetItem } from './drafts-providers.ts';
import { OverRapChip } from '../../../core/ui/warning-chips.tsx';

/**
 * An item without a code is shown by name alone, so its label never starts with a stray dash. Code
 * "A1" with name "Semen" gives "A1 — Semen".
 */
export const rapItemLabel = (item: RapBudgetItem) =>
  item.code === '' ? item.name : `${item.code} \u2014 ${item.name}`;

export interface RapItemFieldProps {
  readonly projectId: number | null;
  readonly rapItemId: number | null;
  /**
   * Null when the line has no total to compare; the overrun warning then stays hidden.
   */
  readonly total: number | null;
  readonly errorText: string | null;
  readonly onChange: (id: number | null) => void;
}

export function RapItemField({
  projectId,
  rapItemId,
  total,
  errorText,
  onChange,
}: RapItemFieldProps) {
  // Returns before any hook runs. The hooks sit in ProjectRapItemField, so their order stays fixed
  // when a project is chosen or cleared.
  if (projectId === null) {
    return <Box sx={{ opacity: 0.8 }}>Pilih project pengajuan dulu.</Box>;
  }
  return (
    <ProjectRapItemField
      projectId={projectId}
      rapItemId={rapItemId}
      total={total}
      errorText={errorText}
      onChange={onChange}
    />
  );
}

function ProjectRapItemField({
  projectId,
  rapItemId,
  total,
  errorText,
  onChange,
}: RapItemFieldProps & { projectId: number }) {
  // loadable turns a pending or failed load into a plain state, so the field still renders, with
  // an empty list, instead of suspending or throwing. The memo keeps one atom per project between
  // renders.
  const state = useAtomValue(useMemo(() => loadable(rapBudgetProvider(projectId)), [projectId]));
  const budget = state.state === 'hasData' ? state.data : null;
  const items = budget ? activeRapItems(budget) : [];
  // Searched among all budget items, not just the active ones offered, so a line keeps showing
  // what is left of an item that is no longer offered.
  const chosen = budget?.items.find((i) => i.id === rapItemId) ?? null;
  // Strictly less: with 500000 left, a total of 500000 passes and 500001 warns. An unknown
  // remainder or total never counts as over.
  const over = chosen?.remaining != null && total !== null && chosen.remaining < total;
  return (
    <Box>
      <MasterPickerField
        label="Item RAP"
        items={items.map((i) => ({ id: i.id, label: rapItemLabel(i) }))}
        selectedId={rapItemId}
        allowNone
        errorText={errorText}
        onChange={onChange}
        testId="line-rap-item"
      />
      {chosen?.remaining != null && (
        <Box sx={{ fontSize: 12, mt: '4px' }}>{`Sisa RAP: ${formatRupiah(chosen.remaining)}`}</Box>
      )}
      {over && chosen?.remaining != null && total !== null && (
        <Box sx={{ mt: '4px' }}>
          <OverRapChip
            detail={`Total ${formatRupiah(total)} melebihi sisa RAP ${formatRupiah(chosen.remaining)}`}
          />
        </Box>
      )}
    </Box>
  );
}
