// The two sheets of a company block of the user form: the employee linked to the
// user in that company (an existing one, or a new one made on save), and a new team
// assignment. They call no server; the block sends what they return.

import { useState } from 'react';
import {
  Box,
  Button,
  FormControlLabel,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
} from '@mui/material';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatYmd } from '../../core/ui/format/date-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../core/ui/master-picker-field.tsx';
import type {
  ChoiceItem,
  CompanyAccess,
  EmployeeEditableField,
  EmployeeLink,
  NewAssignment,
} from './admin-onboarding-records.ts';
import { adminTexts as t } from './admin-texts.ts';

export const NEW_EMPLOYEE_REQUIRED = 'Kode dan nama karyawan baru wajib diisi.';
export const LOCATION_REQUIRED = 'Lokasi wajib dipilih.';

/**
 * The state of the employee sheet. Texts are plain strings, with "" for a missing value, so the
 * inputs stay controlled; orNull turns blanks back into null on save. A null selectedId means a
 * new employee. The edited list names the fields the user touched and goes out only with an
 * existing employee.
 */
interface EmployeeFields {
  readonly selectedId: number | null;
  readonly code: string;
  readonly name: string;
  readonly position: string;
  readonly phone: string;
  readonly attendanceType: string;
  readonly active: boolean;
  readonly edited: readonly EmployeeEditableField[];
}

/**
 * Fills the fields from a link, or with the defaults of a blank employee when there is none:
 * onsite and active. A link that was already changed in this form brings its edited list along, so
 * opening the sheet a second time does not forget the earlier edits.
 */
export function employeeFieldsOf(link: EmployeeLink | null): EmployeeFields {
  return {
    selectedId: link?.id ?? null,
    code: link?.code ?? '',
    name: link?.name ?? '',
    position: link?.position ?? '',
    phone: link?.phone ?? '',
    attendanceType: link?.attendanceType ?? 'onsite',
    active: link?.active ?? true,
    edited: link?.edited ?? [],
  };
}

/**
 * The fields after the picker chose `id`. Back to the block's own employee: its
 * values. Another existing employee: nothing of the previous one is carried over,
 * since this form never loaded the other's position or phone. None (a new
 * employee): the texts stay ready for editing, and the active flag (whose switch a
 * new employee does not show) keeps the value it was filled with.
 */
export function withChosenEmployee(
  fields: EmployeeFields,
  id: number | null,
  current: EmployeeLink | null,
): EmployeeFields {
  // Picking the same entry again must not wipe what was typed since it was chosen.
  if (id === fields.selectedId) return fields;
  if (id === null) return { ...fields, selectedId: null, edited: [] };
  // The id cannot be null here, so a current employee that is itself new, with a null id, never
  // matches this line.
  if (current !== null && id === current.id) return employeeFieldsOf(current);
  // With 11 picked while 9 is linked, this gives selectedId 11, empty texts, onsite, active and no
  // edits. Those values are only defaults, and the empty edited list is what tells them apart from
  // real input.
  return { ...employeeFieldsOf(null), selectedId: id };
}

/**
 * Sets one field and records that the user touched it. The type parameter ties the value to its
 * key, so active takes only a boolean and phone only a string.
 */
export function withEdit<K extends EmployeeEditableField>(
  fields: EmployeeFields,
  key: K,
  value: EmployeeFields[K],
): EmployeeFields {
  // Each key is listed once, in the order of first edit: phone, position, phone gives phone,
  // position. A field typed back to its old value stays listed.
  const edited = fields.edited.includes(key) ? fields.edited : [...fields.edited, key];
  return { ...fields, [key]: value, edited };
}

/**
 * Trims, and makes blank text null: " 0813 " becomes "0813" and "  " becomes null.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The link the sheet gives back, or the message that keeps it open. */
export function employeeLinkFrom(
  fields: EmployeeFields,
  choices: readonly ChoiceItem[],
): EmployeeLink | string {
  const isNew = fields.selectedId === null;
  // Only a new employee needs both texts, and spaces alone do not count. An existing one passes
  // without this check, since its code and name inputs are not shown.
  if (isNew && (fields.code.trim() === '' || fields.name.trim() === '')) {
    return NEW_EMPLOYEE_REQUIRED;
  }
  // Finds the picked employee's text. If the id is not among the choices the label is "", and the
  // name below falls back to the one in the fields, which keeps the block's own employee readable
  // even when the list lacks it.
  const label = choices.find((c) => c.id === fields.selectedId)?.label ?? '';
  return {
    id: fields.selectedId,
    // An existing employee is named by its id; its label is kept for display only.
    code: isNew ? fields.code : '',
    name: isNew ? fields.name : fields.selectedId === null ? '' : label || fields.name,
    nickname: null,
    position: orNull(fields.position),
    phone: orNull(fields.phone),
    attendanceType: fields.attendanceType,
    active: fields.active,
    ...(isNew ? {} : { edited: fields.edited }),
  };
}

export function EmployeeLinkDialog({
  access,
  onClose,
}: {
  readonly access: CompanyAccess;
  readonly onClose: (link: EmployeeLink) => void;
}) {
  const kit = useKitTheme();
  const current = access.employee;
  const choices = access.employeeChoices;
  // Filled once, when the sheet opens. From then on the edits live in this state, and access stays
  // untouched until the caller receives the link; current remains the point withChosenEmployee
  // goes back to.
  const [fields, setFields] = useState(() => employeeFieldsOf(current));
  const [error, setError] = useState<string | null>(null);
  const isNew = fields.selectedId === null;
  const save = () => {
    const result = employeeLinkFrom(fields, choices);
    // A string is a message, so the sheet stays open and shows it; an object is the finished link
    // and closes the sheet.
    if (typeof result === 'string') setError(result);
    else onClose(result);
  };
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ ...kit.text.titleMedium, fontWeight: 700 }}>Karyawan</Box>
      <MasterPickerField
        label="Karyawan yang ada"
        testId="onb-employee-pick"
        items={choices}
        selectedId={fields.selectedId}
        allowNone
        hint="— karyawan baru —"
        onChange={(id) => setFields((f) => withChosenEmployee(f, id, current))}
      />
      {isNew && (
        <>
          <TextField
            label="Kode karyawan *"
            value={fields.code}
            onChange={(e) => setFields((f) => ({ ...f, code: e.target.value }))}
            slotProps={{ htmlInput: { 'data-testid': 'onb-emp-code', maxLength: 32 } }}
          />
          <TextField
            label="Nama *"
            value={fields.name}
            onChange={(e) => setFields((f) => ({ ...f, name: e.target.value }))}
            slotProps={{ htmlInput: { 'data-testid': 'onb-emp-name', maxLength: 128 } }}
          />
        </>
      )}
      <TextField
        label="Jabatan"
        value={fields.position}
        onChange={(e) => setFields((f) => withEdit(f, 'position', e.target.value))}
        slotProps={{ htmlInput: { 'data-testid': 'onb-emp-position', maxLength: 128 } }}
      />
      <TextField
        label="No. HP"
        type="tel"
        value={fields.phone}
        onChange={(e) => setFields((f) => withEdit(f, 'phone', e.target.value))}
        slotProps={{ htmlInput: { 'data-testid': 'onb-emp-phone', maxLength: 32 } }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={fields.attendanceType}
        onChange={(_, value: string | null) => {
          // An exclusive group reports null when the pressed button is pressed again. Ignoring
          // that keeps exactly one type chosen and avoids marking an edit that did not happen.
          if (value !== null) setFields((f) => withEdit(f, 'attendanceType', value));
        }}
      >
        <ToggleButton value="onsite">Onsite</ToggleButton>
        <ToggleButton value="non_onsite">Non-onsite</ToggleButton>
      </ToggleButtonGroup>
      {!isNew && (
        <FormControlLabel
          control={
            <Switch
              checked={fields.active}
              onChange={(e) => setFields((f) => withEdit(f, 'active', e.target.checked))}
              slotProps={{ input: { 'data-testid': 'onb-emp-active' } as object }}
            />
          }
          label="Aktif"
        />
      )}
      {error !== null && <Box sx={{ color: kit.roles.error }}>{error}</Box>}
      <Button data-testid="onb-emp-save" variant="contained" onClick={save}>
        {t.save}
      </Button>
    </Box>
  );
}

/**
 * Resolves with the link after a successful save, or with null when the sheet is closed in another
 * way. The caller must treat null as "leave everything as it is".
 */
export function showEmployeeLinkDialog(access: CompanyAccess): Promise<EmployeeLink | null> {
  return openDialog<EmployeeLink | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <EmployeeLinkDialog access={access} onClose={close} />
      </BottomSheet>
    ),
    null,
  );
}

/** The entry the assignment sheet gives back, or the message that keeps it open. */
export function assignmentFrom(
  input: { kind: 'project' | 'costCenter'; targetId: number | null; role: string },
  choices: readonly ChoiceItem[],
  today: Date,
): NewAssignment | string {
  // The location is the only input that can be missing, since kind and role start with a value and
  // cannot be cleared in the sheet.
  if (input.targetId === null) return LOCATION_REQUIRED;
  // An id that is not among the choices still gets a readable text: 4 becomes "#4".
  const label = choices.find((c) => c.id === input.targetId)?.label ?? `#${input.targetId}`;
  // The kind itself becomes the property name: a cost centre with id 4 gives costCenter: 4 and no
  // project key, and a project gives the reverse. The _label is what the company block prints for
  // an entry that is not saved yet.
  return {
    [input.kind]: input.targetId,
    roleInProject: input.role,
    startDate: formatYmd(today),
    _label: label,
  };
}

export function AssignmentDialog({
  access,
  onClose,
}: {
  readonly access: CompanyAccess;
  readonly onClose: (entry: NewAssignment) => void;
}) {
  const kit = useKitTheme();
  const [kind, setKind] = useState<'project' | 'costCenter'>('project');
  const [targetId, setTargetId] = useState<number | null>(null);
  const [role, setRole] = useState('staff');
  const [error, setError] = useState<string | null>(null);
  // The list follows the chosen kind, and save looks the label up in the same list, so the target
  // must belong to the kind shown.
  const choices = kind === 'costCenter' ? access.costCenterChoices : access.projectChoices;
  const save = () => {
    // The date is taken at the press of the button, not when the sheet opened, so a sheet left
    // open past midnight gives the new day.
    const result = assignmentFrom({ kind, targetId, role }, choices, new Date());
    if (typeof result === 'string') setError(result);
    else onClose(result);
  };
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ ...kit.text.titleMedium, fontWeight: 700 }}>Tambah penugasan</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={kind}
        onChange={(_, value: 'project' | 'costCenter' | null) => {
          // A second press on the active kind reports null; returning early also keeps the chosen
          // location.
          if (value === null) return;
          setKind(value);
          // Projects and cost centres come from separate lists. A kept id, say 4 from the
          // projects, would otherwise be sent as a cost centre with that number.
          setTargetId(null);
        }}
      >
        <ToggleButton value="project">Project</ToggleButton>
        <ToggleButton value="costCenter">Pusat biaya</ToggleButton>
      </ToggleButtonGroup>
      <MasterPickerField
        label="Lokasi"
        testId="onb-assignment-target"
        items={choices}
        selectedId={targetId}
        onChange={setTargetId}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={role}
        onChange={(_, value: string | null) => {
          // Null means the active role was pressed again; the role stays, so an entry is never
          // made without one.
          if (value !== null) setRole(value);
        }}
      >
        <ToggleButton value="pm">PM</ToggleButton>
        <ToggleButton value="staff">Staff</ToggleButton>
        <ToggleButton value="mandor">Mandor</ToggleButton>
      </ToggleButtonGroup>
      {error !== null && <Box sx={{ color: kit.roles.error }}>{error}</Box>}
      <Button data-testid="onb-assignment-save" variant="contained" onClick={save}>
        {t.save}
      </Button>
    </Box>
  );
}

/**
 * Works like the employee sheet: an entry after a save, null when it is closed without one. The
 * sheet only reads the choices in access; adding the entry to newAssignments is up to the caller.
 */
export function showAssignmentDialog(access: CompanyAccess): Promise<NewAssignment | null> {
  return openDialog<NewAssignment | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <AssignmentDialog access={access} onClose={close} />
      </BottomSheet>
    ),
    null,
  );
}
