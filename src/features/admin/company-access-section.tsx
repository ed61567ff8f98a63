// One company block of the user form: the user's roles there, the linked employee,
// its bank accounts and team assignments. It changes its `CompanyAccess` in place,
// marks what changed, and asks the form to redraw.

import { Box, Button, Chip, Divider } from '@mui/material';
import Add from '@mui/icons-material/Add';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { onboardingRoleChoices, type CompanyAccess } from './admin-onboarding-records.ts';
import { BankAccountRow, showBankAccountDialog } from './bank-account-controls.tsx';
import { showAssignmentDialog, showEmployeeLinkDialog } from './employee-dialogs.tsx';

function AccessSubheading({ text }: { readonly text: string }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ ...kit.text.labelLarge, color: kit.roles.onSurfaceVariant, mt: '10px', mb: '4px' }}>
      {text}
    </Box>
  );
}

/**
 * Builds the one-line summary of the linked employee. The trim matters for an employee just picked
 * in the sheet: employeeLinkFrom gives it an empty code and its list label as name, so "" and "K11
 * Budi" join to " K11 Budi" and show as "Karyawan: K11 Budi". An inactive one gets " (Nonaktif)"
 * at the end.
 */
export function employeeRowText(access: CompanyAccess): string {
  const employee = access.employee;
  if (employee === null) return 'Belum terhubung ke karyawan.';
  const who = `${employee.code} ${employee.name}`.trim();
  return `Karyawan: ${who}${employee.active ? '' : ' (Nonaktif)'}`;
}

export function CompanyAccessSection({
  access,
  onChanged,
}: {
  /**
   * The object is shared with the form and edited directly, so its reference stays the same after
   * an edit. React sees no new value in that, and the block redraws only because onChanged makes
   * the form render again.
   */
  readonly access: CompanyAccess;
  readonly onChanged: () => void;
}) {
  const kit = useKitTheme();
  const isShown = useIsShown();
  const id = access.id;
  // Each edit in this block ends here, after the data was altered: the flag marks the company as
  // touched, and the callback then redraws from the altered object. An edit that skips it would
  // stay invisible on the screen and leave access.changed as it was.
  const changed = () => {
    access.changed = true;
    onChanged();
  };

  // The three dialog handlers share one pattern: wait for the sheet, stop on null (closed without
  // saving) or when the screen is no longer shown, and only then write into access. Nothing is
  // altered while a sheet is open, so closing one needs no undo.
  const chooseEmployee = async () => {
    const link = await showEmployeeLinkDialog(access);
    if (link === null || !isShown()) return;
    access.employee = link;
    // Kept apart from the general flag because showAssignments reads it: a new employee has a null
    // id, and this is what opens the team section for it.
    access.employeeChanged = true;
    changed();
  };
  const addAccount = async () => {
    const account = await showBankAccountDialog();
    if (account === null || !isShown()) return;
    // Stores a copy that is already marked as changed. Accounts are only appended here, not
    // removed or reordered, so the index used as row key and in the test ids keeps pointing at the
    // same account.
    access.bankAccounts.push({ ...account, changed: true });
    changed();
  };
  const addAssignment = async () => {
    const entry = await showAssignmentDialog(access);
    if (entry === null || !isShown()) return;
    access.newAssignments.push(entry);
    changed();
  };

  // Assignments need an employee to belong to. One with an id qualifies at once; a new one with id
  // null qualifies only after it was chosen in this form, when employeeChanged is true. Without
  // any employee and without a change the section stays hidden, whatever canManageAssignments
  // says.
  const showAssignments =
    access.canManageAssignments &&
    ((access.employee !== null && access.employee.id !== null) || access.employeeChanged);

  return (
    <SectionCard title={access.title} icon={BusinessOutlined} testId={`onb-pt-${id}`}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {onboardingRoleChoices.map((role) => {
          // Read from the live role set at each render. The click handler below reuses this value
          // to decide between adding and deleting, so it relies on the redraw after every click.
          const selected = access.roles.has(role.key);
          return (
            <Chip
              key={role.key}
              data-testid={`onb-role-${id}-${role.key}`}
              label={role.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => {
                if (selected) access.roles.delete(role.key);
                else access.roles.add(role.key);
                changed();
              }}
            />
          );
        })}
      </Box>
      {access.hasMembership && access.roles.size === 0 && (
        <Box sx={{ color: kit.roles.error, mt: '8px' }}>
          Tanpa peran: akses PT ini dinonaktifkan (riwayat tetap).
        </Box>
      )}
      {access.canManageEmployees && (
        <>
          <Divider sx={{ my: '10px' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <ToneIconBadge
              icon={PersonOutline}
              tone={access.employee === null ? 'neutral' : 'info'}
              size={36}
            />
            <Box sx={{ flex: 1, fontWeight: access.employee === null ? 400 : 700 }}>
              {employeeRowText(access)}
            </Box>
            <Button data-testid={`onb-employee-${id}`} onClick={() => void chooseEmployee()}>
              {access.employee === null ? 'Pilih…' : 'Ubah'}
            </Button>
          </Box>
          <Divider sx={{ mt: '10px' }} />
          <AccessSubheading text="Rekening" />
          {access.bankAccounts.map((account, index) => (
            <BankAccountRow
              key={index}
              testId={`onb-bank-${id}-${index}`}
              accountHolder={account.accountHolder}
              accountNo={account.accountNo}
              active={account.active}
              bankName={account.bankName}
              isDefault={account.isDefault}
              verified={account.verified}
              onActiveChanged={
                account.id === null
                  ? null
                  : (on) => {
                      // Only an account with an id gets this handler; one added in this form has a
                      // null id and gets null instead. The switch marks both the account and,
                      // through changed(), the company.
                      account.active = on;
                      account.changed = true;
                      changed();
                    }
              }
            />
          ))}
          <Button
            data-testid={`onb-bank-add-${id}`}
            startIcon={<Add />}
            onClick={() => void addAccount()}
            sx={{ alignSelf: 'flex-start' }}
          >
            Tambah rekening
          </Button>
        </>
      )}
      {showAssignments && (
        <>
          <Divider sx={{ mt: '10px' }} />
          <AccessSubheading text="Penugasan tim" />
          {access.assignments.map((a, i) => (
            <Box key={`s${i}`} sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
              {`• ${a.label} · ${a.roleInProject}${a.endDate ? ` · s/d ${formatIsoDate(a.endDate)}` : ''}`}
            </Box>
          ))}
          {access.newAssignments.map((a, i) => (
            <Box key={`n${i}`} sx={{ fontWeight: 700, color: kit.palette.ok }}>
              {`+ ${String(a._label ?? '')} · ${String(a.roleInProject ?? '')}`}
            </Box>
          ))}
          <Button
            data-testid={`onb-assignment-add-${id}`}
            startIcon={<Add />}
            onClick={() => void addAssignment()}
            sx={{ alignSelf: 'flex-start' }}
          >
            Tambah penugasan
          </Button>
        </>
      )}
    </SectionCard>
  );
}
