// A vendor with its contact persons and bank accounts: created at "/vendors/new",
// changed at "/vendors/<id>", read-only for users who may not change it. The route
// closes with the vendor's id after a save.

import { useState } from 'react';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { Box, Button, FormControlLabel, MenuItem, Switch, TextField } from '@mui/material';
import Add from '@mui/icons-material/Add';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useAtomValue } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlow } from '../../core/network/write-flow.ts';
import {
  contactsWithEdit,
  parseContactPerson,
  type ContactPerson,
} from '../../core/contacts/contact-person.ts';
import {
  ContactPersonsSection,
  showContactPersonDialog,
} from '../../core/contacts/contact-person-controls.tsx';
import { ApiError } from '../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import {
  jsonMapList,
  jsonStringOrEmpty,
  nonEmptyStringOrNull,
} from '../../core/network/json-readers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { usePushResult } from '../../core/navigation/push-result.ts';
import { AppActionButton } from '../../core/ui/app-action-button.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { ErrorNoticeCard, NoPermissionNotice } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { vendorFormApiProvider } from './admin-providers.ts';
import {
  adminKeys,
  invalidateAfterRecordSave,
  useAdminClient,
  useVendorForm,
} from './admin-queries.ts';
import { adminTexts as t } from './admin-texts.ts';
import { BankAccountRow, showBankAccountDialog } from './bank-account-controls.tsx';
import {
  bankSectionShown,
  parseVendorFormData,
  vendorSaveBody,
  vendorSaveSteps,
  type VendorBankAccount,
  type VendorFormData,
} from './vendor-form-records.ts';

/**
 * Parses the answer on render and mounts the form only once there is parsed data, because
 * VendorForm seeds its state from the props at first mount. A later refetch passes new data down
 * but does not overwrite what the user has typed.
 */
export function VendorFormScreen({ vendorId }: { readonly vendorId: number | null }) {
  const query = useVendorForm(vendorId);
  // Null until the query has data, then either the parsed form or the error that parsing threw.
  let parsed: { data: VendorFormData } | { error: unknown } | null = null;
  if (query.data !== undefined) {
    try {
      parsed = { data: parseVendorFormData(query.data) };
    } catch (error) {
      parsed = { error };
    }
  }
  if (parsed !== null && 'data' in parsed) {
    return <VendorForm data={parsed.data} vendorId={vendorId} />;
  }
  // The query holds data when parsing fails, so its own state would not report the bad shape. The
  // parse error is therefore put first and shown with the same retry as a failed request.
  const value =
    parsed !== null && 'error' in parsed
      ? { status: 'error' as const, error: parsed.error }
      : shownQueryValue(query);
  // Parsed data has already returned above, so the content callback has nothing to draw.
  return (
    <AsyncValueView value={value} onRetry={() => void query.refetch()}>
      {() => null}
    </AsyncValueView>
  );
}

/**
 * Holds the editable copy of the vendor and saves it. Submit checks the fields, builds the body,
 * asks for confirmation, sends it through the write flow, invalidates the cached queries and
 * closes the route with the id. Local and server errors share one list of path and message pairs,
 * which feeds both the field marks and the notice card.
 */
export function VendorForm({
  data,
  vendorId,
}: {
  readonly data: VendorFormData;
  readonly vendorId: number | null;
}) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const closeWith = usePushResult<string>();
  const isShown = useIsShown();
  const api = useAtomValue(vendorFormApiProvider);
  const queryClient = useAdminClient();
  const vendor = data.vendor;
  const isNew = vendorId === null;
  // Only an explicit false counts as inactive, so a new vendor, which has no record, starts
  // active. Submit compares against this value to tell a deactivation from a vendor that was
  // already off.
  const loadedActive = vendor?.active !== false;
  const [name, setName] = useState(() => jsonStringOrEmpty(vendor?.name));
  const [address, setAddress] = useState(() => nonEmptyStringOrNull(vendor?.address) ?? '');
  const [npwp, setNpwp] = useState(() => nonEmptyStringOrNull(vendor?.npwp) ?? '');
  const [reason, setReason] = useState('');
  const [active, setActive] = useState(loadedActive);
  // A single company is chosen at once, since the picker is drawn only when there are several.
  // With two or more this stays null until the user picks, and submit refuses a new vendor without
  // a choice.
  const [company, setCompany] = useState<number | null>(
    data.companies.length === 1 ? data.companies[0].id : null,
  );
  const [contacts, setContacts] = useState<ContactPerson[]>(() =>
    jsonMapList(vendor?.contacts).map(parseContactPerson),
  );
  // A copy, because the parsed list is read-only and this one grows and changes with the form.
  const [accounts, setAccounts] = useState<VendorBankAccount[]>(() => [...data.bankAccounts]);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyArray<readonly [string, string]>>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const flow = useWriteFlow<JsonObject, number>(newUuidV4);
  // Recomputed for the chosen company. If company 1 manages accounts and company 2 does not, the
  // section shows before a choice, hides on 2 and returns on 1. Accounts added meanwhile stay in
  // the state, but vendorSaveBody leaves them out while the section is hidden.
  const bankSection = bankSectionShown(data, company);
  // When a path has several errors, the field shows the last one; the notice card lists them all.
  const errorOf = (path: string) => fieldErrors.findLast(([p]) => p === path)?.[1];

  // A null index adds a contact, a number edits the one at that position. The user may leave the
  // screen while the dialog is open, hence the isShown check before the state is touched, and the
  // updater applies the result to the list as it is then.
  const editContact = async (index: number | null) => {
    const result = await showContactPersonDialog(index === null ? null : contacts[index]);
    if (result === null || !isShown()) return;
    setContacts((current) => contactsWithEdit(current, index, result));
  };

  const addAccount = async () => {
    const account = await showBankAccountDialog();
    if (account === null || !isShown()) return;
    // The null id makes vendorSaveBody send the full account instead of an id with switches, and
    // without changed set to true its filter would drop the new row. A null id also leaves the row
    // without an active switch.
    setAccounts((current) => [
      ...current,
      {
        id: null,
        bank: account.bank,
        bankName: account.bankName,
        accountNo: account.accountNo,
        accountHolder: account.accountHolder,
        isDefault: account.isDefault,
        verified: false,
        active: true,
        changed: true,
      },
    ]);
  };

  const submit = async () => {
    // Only the step from active to inactive counts. A vendor that was loaded inactive and stays so
    // can be saved without a reason.
    const deactivating = !isNew && loadedActive && !active;
    const errors: [string, string][] = [];
    if (name.trim() === '') errors.push(['vendor.name', t.nameRequired]);
    if (isNew && company === null && data.companies.length > 1) {
      errors.push(['vendor.company', t.companyRequired]);
    }
    // A stored account counts only if the user touched it and left it off. One that was loaded
    // inactive has changed false, and one switched off and on again is active, so neither asks for
    // a reason.
    const accountOff = accounts.some((a) => a.id !== null && a.changed && !a.active);
    // The length is taken after trimming: '  ab ' counts as 2 and is refused, 'abc' passes.
    if ((deactivating || accountOff) && reason.trim().length < 3) {
      errors.push(['reason', t.reasonRequired]);
    }
    // Set even when the list is empty, which clears the marks and the notice of an earlier
    // attempt, including those that came from the server.
    setFieldErrors(errors);
    setNotice(errors.length > 0 ? t.checkMarked : null);
    if (errors.length > 0) return;
    // Built before the confirmation opens, so what is sent is the state that passed the checks
    // above.
    const body = vendorSaveBody({
      isNew,
      company,
      name,
      address,
      npwp,
      active,
      contacts,
      bankAccounts: accounts,
      bankSection,
      reason,
    });
    const confirmed = await showConfirmDialog(t.save, { lines: [name.trim(), address.trim()] });
    // Saving is set only after this, so a cancelled confirmation leaves the form usable with
    // nothing to undo.
    if (!confirmed || !isShown()) return;
    setSaving(true);
    try {
      // The flow lives in the component while the steps are made anew on each submit. Passing the
      // route's vendorId matters: null selects the steps that can turn a repeated create into an
      // edit of the vendor already made, and a number uses the plain record steps.
      const id = await flow.submit(
        () => body,
        vendorSaveSteps((id, b, key) => api.saveVendorForm(id, b, key), vendorId),
      );
      // Runs before the isShown check, so the cached form and record queries are invalidated even
      // if the user left during the save. Waiting for both also keeps the result dialog from
      // opening before they are done.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: adminKeys.vendorFormAll() }),
        invalidateAfterRecordSave(queryClient),
      ]);
      if (!isShown()) return;
      await showResultDialog(t.saved(name.trim()), { subject: t.save });
      // Checked again, because the screen may have gone while the result dialog was open. The
      // number is turned into text since the route's result is a string.
      if (isShown()) closeWith(String(id));
    } catch (error) {
      if (!isShown()) return;
      // Server errors replace the local list. One whose path matches a field, such as
      // 'vendor.name', is marked there; any other path still appears as a line in the notice card.
      // For other kinds of error the list is already empty and only the notice is set.
      if (error instanceof ApiError) {
        setFieldErrors(error.fieldErrors.map((e) => [e.path, e.message] as const));
        setNotice(apiErrorMessage(error));
      } else {
        setNotice(errorMessageOf(error));
      }
      // The marks are set before this dialog, so they are in place when it closes. Saving stays on
      // until then, as the finally block runs after the wait.
      await showErrorDialog(error, { subject: t.save });
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  // While saving, or without edit rights, the box ignores pointer input; the save button is drawn
  // only with edit rights and loses its action during a save. Account rows can use their index as
  // key because they are only appended or changed in place, never removed. Switching a stored
  // account sets changed, which is what makes it part of the body.
  return (
    <PageFrame
      title={isNew ? t.newVendor : jsonStringOrEmpty(vendor?.name)}
      onBack={canGoBack ? () => navigator.pop() : null}
    >
      <Box
        data-testid="vendor-form"
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: saving || !data.canEdit ? 'none' : undefined,
        }}
      >
        {!data.canEdit && <NoPermissionNotice testId="vendor-no-permission" />}
        {notice !== null && (
          <ErrorNoticeCard
            testId="vendor-form-error"
            message={[notice, ...fieldErrors.map(([, m]) => `• ${m}`)].join('\n')}
          />
        )}
        <AppCard padding={16}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {isNew && data.companies.length > 1 && (
              <TextField
                select
                label="PT *"
                value={company ?? ''}
                onChange={(e) => setCompany(Number(e.target.value))}
                error={errorOf('vendor.company') !== undefined}
                helperText={errorOf('vendor.company')}
                slotProps={{
                  select: { SelectDisplayProps: { 'data-testid': 'vendor-company' } as object },
                }}
              >
                {data.companies.map((option) => (
                  <MenuItem key={option.id} value={option.id}>
                    {option.label}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              label="Nama *"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={errorOf('vendor.name') !== undefined}
              helperText={errorOf('vendor.name')}
              slotProps={{ htmlInput: { 'data-testid': 'vendor-name', maxLength: 160 } }}
            />
            <TextField
              label="Alamat"
              value={address}
              multiline
              minRows={1}
              maxRows={4}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'vendor-address', maxLength: 500 } }}
            />
            <TextField
              label="NPWP"
              value={npwp}
              onChange={(e) => setNpwp(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'vendor-npwp', maxLength: 32 } }}
            />
            {!isNew && (
              <FormControlLabel
                control={
                  <Switch
                    checked={active}
                    onChange={(e) => setActive(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'vendor-active' } as object }}
                  />
                }
                label="Aktif"
              />
            )}
          </Box>
        </AppCard>
        <ContactPersonsSection
          contacts={contacts}
          keyPrefix="vendor"
          onEdit={(index) => void editContact(index)}
          onRemove={(index) => setContacts((current) => current.filter((_, i) => i !== index))}
        />
        {bankSection && (
          <SectionCard
            title={t.accounts}
            icon={AppIcons.finance}
            trailing={
              <Button
                data-testid="vendor-bank-add"
                startIcon={<Add />}
                onClick={() => void addAccount()}
              >
                {t.addAccount}
              </Button>
            }
          >
            {accounts.map((account, index) => (
              <BankAccountRow
                key={index}
                testId={`vendor-bank-${index}`}
                accountHolder={account.accountHolder}
                accountNo={account.accountNo}
                active={account.active}
                bankName={account.bankName}
                isDefault={account.isDefault}
                verified={account.verified}
                onActiveChanged={
                  account.id === null
                    ? null
                    : (on) =>
                        setAccounts((current) =>
                          current.map((a, i) =>
                            i === index ? { ...a, active: on, changed: true } : a,
                          ),
                        )
                }
              />
            ))}
          </SectionCard>
        )}
        <AppCard padding={16}>
          <TextField
            fullWidth
            label={t.changeReason}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            error={errorOf('reason') !== undefined}
            helperText={errorOf('reason') ?? t.vendorReasonHelp}
            slotProps={{
              htmlInput: { 'data-testid': 'vendor-reason', maxLength: 1000 },
              formHelperText: { sx: { WebkitLineClamp: 2 } },
            }}
          />
        </AppCard>
        {data.canEdit && (
          <AppActionButton
            testId="vendor-save"
            icon={SaveOutlined}
            label={saving ? t.saving : t.save}
            action={saving ? null : () => void submit()}
          />
        )}
      </Box>
    </PageFrame>
  );
}
