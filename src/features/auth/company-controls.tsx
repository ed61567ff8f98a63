import { Box, Button, Tooltip } from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import { useAtomValue } from 'jotai';
import { useKitTheme, withOpacity } from '../../core/ui/kit-theme.ts';
import { themeClass } from '../../core/ui/theme-styles.ts';
import { currentProfileProvider } from './auth-providers.ts';
import { showCompanyFilterSheet } from './company-filter-sheet.tsx';
import { scopedProfileProvider } from './company-scope.ts';
import { companySelectionLabel, selectedCompanyIdsProvider } from './company-selection.ts';
import { companyLabel, membershipFor, scopedMemberships } from './role-rules.ts';
import type { UserProfile } from './user-profile.ts';

/** The company choice in an app bar: the only company's code, or a button to the filter sheet. */
export function CompanySwitcher() {
  const kit = useKitTheme();
  const profile = useAtomValue(currentProfileProvider);
  const selection = useAtomValue(selectedCompanyIdsProvider);
  const memberships = profile?.companies ?? [];
  if (profile === null || memberships.length === 0) return null;
  if (memberships.length === 1) {
    const only = memberships[0];
    return (
      <Tooltip title={only.name}>
        <Box
          component="span"
          data-testid="pt-switcher-static"
          sx={{ ...kit.text.labelLarge, fontWeight: 700, px: '8px' }}
        >
          {only.code}
        </Box>
      </Tooltip>
    );
  }
  return (
    <Button
      size="small"
      data-testid="pt-switcher"
      color="inherit"
      onClick={() => void showCompanyFilterSheet()}
      startIcon={<BusinessOutlined sx={{ fontSize: 18 }} />}
      endIcon={<ArrowDropDown sx={{ fontSize: 20 }} />}
      sx={{ fontWeight: 700, minWidth: 0, px: '8px', '& .MuiButton-startIcon': { mr: '4px' } }}
    >
      {companySelectionLabel(profile, selection)}
    </Button>
  );
}

export interface CompanyChipProps {
  readonly companyId: number | null | undefined;
  /** Counts all the user's companies, not only those in scope (a draft's company). */
  readonly countAllCompanies?: boolean;
}

/** Whether records' companies are worth naming: the user has more than one company. */
function chipsShown(profile: UserProfile, countAllCompanies: boolean): boolean {
  return (countAllCompanies ? profile.companies : scopedMemberships(profile)).length > 1;
}

/**
 * Whether a list's `CompanyChip`s show, read once by the list: its rows then draw no
 * chip (and read no profile) when none would show.
 */
export function useCompanyChipsShown(countAllCompanies = false): boolean {
  const profile = useAtomValue(scopedProfileProvider);
  return profile !== null && chipsShown(profile, countAllCompanies);
}

/** Whether a record's company is worth naming: the user has more than one company. */
function useChipLabel({ companyId, countAllCompanies = false }: CompanyChipProps) {
  const profile = useAtomValue(scopedProfileProvider);
  if (profile === null || companyId === null || companyId === undefined) return null;
  if (!chipsShown(profile, countAllCompanies)) return null;
  const label = companyLabel(profile, companyId);
  return { id: companyId, label, name: membershipFor(profile, companyId)?.name ?? label };
}

const useChipPillClass = themeClass((kit) => {
  const dark = kit.palette.brightness === 'dark';
  return {
    display: 'inline-flex',
    alignItems: 'center',
    borderRadius: '999px',
    padding: '2px 8px',
    // A lighter tint in light mode keeps the small bold code above 4.5:1 contrast.
    backgroundColor: withOpacity(kit.roles.primary, dark ? 0.18 : 0.07),
    color: kit.roles.primary,
    ...kit.text.labelSmall,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    // At the start of a row, with a gap to what follows.
    '&.zv-chip-inline': { flex: 'none', marginRight: '8px' },
  };
});

/**
 * A small pill with the code of a record's company; the company's name is its
 * accessible name and its tooltip, shown on a long press (or a pointer resting on it).
 * The pill itself is a plain element with styles made once: lists draw one per row.
 */
export function CompanyChip(props: CompanyChipProps & { readonly inline?: boolean }) {
  const chip = useChipLabel(props);
  const pill = useChipPillClass();
  if (chip === null) return null;
  return (
    <Tooltip title={chip.name}>
      <span
        data-testid={`pt-chip-${chip.id}`}
        className={props.inline === true ? `${pill} zv-chip-inline` : pill}
        aria-label={chip.name}
      >
        {chip.label}
      </span>
    </Tooltip>
  );
}

/** `CompanyChip` and a gap of 8 at the start of a row; nothing when the chip is hidden. */
export function InlineCompanyChip(props: CompanyChipProps) {
  return <CompanyChip {...props} inline />;
}
