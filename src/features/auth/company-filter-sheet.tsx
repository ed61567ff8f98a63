/*
 * Lets the user check the companies to work in and hands the result to `applyCompanyFilterAction`.
 * The selection atom is read to fill the checks, which then live in local state until the button
 * passes them on; closing the sheet in another way drops them. The sheet itself never writes the
 * atom or the store. `showCompanyFilterSheet` puts it into the app's dialog host, so plain code
 * can open it as well as a component.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, Checkbox, Divider, ListItemButton } from '@mui/material';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import { useAtomValue, useSetAtom } from 'jotai';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { logWarning } from '../../core/log/logger.ts';
import { currentProfileProvider } from './auth-providers.ts';
import { CompanyAvatar } from '../../core/ui/company-avatar.tsx';
import { applyCompanyFilterAction } from './company-scope.ts';
import { selectedCompanyIdsProvider } from './company-selection.ts';
import { roleLabels } from './role-rules.ts';

export const COMPANY_FILTER_NOTE =
  'Daftar, persetujuan dan ringkasan mengikuti PT yang dipilih. Draft & antrean offline tetap tersimpan di PT masing-masing.';
export const COMPANY_FILTER_NONE = 'Pilih minimal satu PT.';

/**
 * The whole row is the tap target. The checkbox has no handler of its own: a tap on it bubbles up
 * to the row, so `onToggle` runs once, and `tabIndex` -1 leaves one keyboard stop per row.
 */
function CheckRow({
  testId,
  checked,
  mixed = false,
  onToggle,
  title,
  subtitle,
  trailing,
  bold,
}: {
  testId: string;
  checked: boolean;
  /**
   * Shows the partly checked state; just the "all" row uses it.
   */
  mixed?: boolean;
  onToggle: () => void;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  bold: boolean;
}) {
  const kit = useKitTheme();
  return (
    <ListItemButton data-testid={testId} onClick={onToggle} sx={{ px: '8px', gap: '8px' }}>
      <Checkbox
        edge="start"
        checked={checked}
        indeterminate={mixed}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { 'aria-label': title } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...kit.text.bodyLarge, fontWeight: bold ? 700 : 600 }}>{title}</Box>
        {subtitle && (
          <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>{subtitle}</Box>
        )}
      </Box>
      {trailing}
    </ListItemButton>
  );
}

export interface CompanyFilterSheetProps {
  /** Closes the sheet; called after "Terapkan" has applied the choice. */
  readonly onClose?: () => void;
}

/**
 * Edits which companies the user works in. The checks are a working copy taken when
 * the sheet opens; only "Terapkan" applies and stores them.
 */
export function CompanyFilterSheet({ onClose }: CompanyFilterSheetProps) {
  const kit = useKitTheme();
  const profile = useAtomValue(currentProfileProvider);
  const selection = useAtomValue(selectedCompanyIdsProvider);
  const apply = useSetAtom(applyCompanyFilterAction);
  const memberships = profile?.companies ?? [];
  // A null selection stands for all companies, so their ids are filled in to show as checks. The
  // function runs on the first render only: a later change of the selection or the profile does
  // not alter the checks of an open sheet.
  const [checked, setChecked] = useState<ReadonlySet<number>>(
    () => new Set(selection ?? memberships.map((m) => m.id)),
  );
  // Disables the button while the action runs, so a second tap cannot start it again.
  const [applying, setApplying] = useState(false);
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (profile === null) return null;

  // Counts the user's companies, not the size of the set: with {2, 9} checked and companies 1, 2
  // and 3 the count is 1. An id the user no longer has cannot enable the button or make the choice
  // look complete.
  const checkedCount = memberships.filter((m) => checked.has(m.id)).length;
  // Without the length test an empty list would count as fully checked, since 0 equals 0.
  const allChecked = memberships.length > 0 && checkedCount === memberships.length;
  const toggle = (id: number) => {
    // A new set each time: React compares state by identity and would skip the redraw if the old
    // one were changed in place.
    const next = new Set(checked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChecked(next);
  };
  const onApply = async () => {
    setApplying(true);
    try {
      // Checking only company 2 of three sends [2] and false. The flag tells the action that the
      // ids are the full list, so it can keep "all" instead of fixed ids.
      await apply({ checkedIds: [...checked], allChecked });
    } catch (error) {
      // A failure goes to the log only; the code below still runs, so the sheet closes in this
      // case too.
      logWarning('company: filter not applied', error);
    }
    setApplying(false);
    onClose?.();
  };

  return (
    <Box
      data-testid="pt-sheet"
      sx={{ display: 'flex', flexDirection: 'column', overflowY: 'auto', p: '16px 16px 20px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <ToneIconBadge icon={BusinessOutlined} tone="info" size={40} />
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box component="h2" sx={{ ...kit.text.titleMedium, fontWeight: 700, m: 0 }}>
          Pilih PT
        </Box>
      </Box>
      <CheckRow
        testId="pt-option-all"
        title="Semua PT saya"
        bold
        checked={allChecked}
        mixed={checkedCount > 0 && !allChecked}
        onToggle={() => setChecked(new Set(allChecked ? [] : memberships.map((m) => m.id)))}
      />
      {memberships.map((m) => (
        <Box key={m.id}>
          <Divider />
          <CheckRow
            testId={`pt-option-${m.id}`}
            title={`${m.code} \u2014 ${m.name}`}
            subtitle={m.roles.size > 0 ? roleLabels(m.roles) : null}
            bold={false}
            checked={checked.has(m.id)}
            onToggle={() => toggle(m.id)}
            trailing={<CompanyAvatar code={m.code} />}
          />
        </Box>
      ))}
      <Box
        data-testid="pt-note"
        sx={{
          ...kit.text.bodySmall,
          color: checkedCount > 0 ? kit.roles.onSurfaceVariant : kit.roles.error,
          mt: '12px',
        }}
      >
        {checkedCount > 0 ? COMPANY_FILTER_NOTE : COMPANY_FILTER_NONE}
      </Box>
      <Button
        variant="contained"
        fullWidth
        data-testid="pt-apply"
        disabled={checkedCount === 0 || applying}
        onClick={() => void onApply()}
        sx={{ mt: '12px', minHeight: 50 }}
      >
        Terapkan
      </Button>
    </Box>
  );
}

/** Opens `CompanyFilterSheet` as a modal bottom sheet; completes when it is closed. */
export function showCompanyFilterSheet(): Promise<void> {
  // `close` gets no value on either path, so the promise does not tell an applied choice from a
  // dismissed sheet; callers read the selection atom for that.
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close()} onExited={onExited} scroll>
        <CompanyFilterSheet onClose={() => close()} />
      </BottomSheet>
    ),
    undefined,
  );
}
