// A client ("Klien") with its contact persons ("Kontak PIC"): created at "/clients/new",
// changed at "/clients/<id>"; read-only for users who may not change it.

import { useState } from 'react';
import { Box, Button, FormControlLabel, MenuItem, Switch, TextField } from '@mui/material';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import { useAtomValue } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { recordSteps, useWriteFlow } from '../../core/network/write-flow.ts';
import { contactsWithEdit } from '../../core/contacts/contact-person.ts';
import {
  ContactPersonsSection,
  showContactPersonDialog,
} from '../../core/contacts/contact-person-controls.tsx';
import { ApiError } from '../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { NoPermissionNotice } from '../../core/ui/notices.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { clientFormApiProvider } from './projects-providers.ts';
import { projectsKeys, useClientForm, useProjectsClient } from './projects-queries.ts';
import {
  contactPersonToJson,
  parseContactPerson,
  type ClientFormData,
  type ContactPerson,
} from './projects-records.ts';
import { projectsTexts as t } from './projects-texts.ts';

/**
 * Reaching this closes the add button, so the twentieth contact can still be added. A loaded list
 * that is longer is not cut.
 */
export const MAX_CONTACTS = 20;

export interface ClientFormScreenProps {
  /**
   * Null stands for a new client.
   */
  readonly clientId: number | null;
  /**
   * After a save this is called only when onSaved is absent.
   */
  readonly onBack?: (() => void) | null;
  /** Closes the page with the saved client's id as text (the data browser opens it). */
  readonly onSaved?: ((id: string) => void) | null;
}

/**
 * Mounts the form only once its data is there, because the form copies that data into its state at
 * mount. Until then the value view stands in, with its retry tied to the refetch.
 */
export function ClientFormScreen({ clientId, onBack, onSaved }: ClientFormScreenProps) {
  const form = useClientForm(clientId);
  // Asked before the state of the query, so a form that has data stays mounted, with what the user
  // typed, during a later refetch.
  if (form.data !== undefined) {
    return <ClientForm data={form.data} clientId={clientId} onBack={onBack} onSaved={onSaved} />;
  }
  return (
    <AsyncValueView value={shownQueryValue(form)} onRetry={() => void form.refetch()}>
      {() => null}
    </AsyncValueView>
  );
}

export interface ClientBodyInput {
  readonly clientId: number | null;
  /**
   * Null while no company is chosen; it is then left out of the body.
   */
  readonly companyId: number | null;
  readonly name: string;
  readonly address: string;
  readonly active: boolean;
  readonly contacts: readonly ContactPerson[];
  readonly reason: string;
}

/**
 * Builds the request body, in which creating and changing differ: company goes only with a new
 * client, `active` only with an existing one. Texts are trimmed here, so the form may hold them as
 * typed.
 */
export function clientBody(input: ClientBodyInput): JsonObject {
  const client: JsonObject = {};
  if (input.clientId === null && input.companyId !== null) client.company = input.companyId;
  client.name = input.name.trim();
  // A blank address is sent as null, not left out, so clearing the field clears the stored
  // address: '  ' gives null, ' Jl. Raya 1 ' gives 'Jl. Raya 1'.
  client.address = input.address.trim() === '' ? null : input.address.trim();
  if (input.clientId !== null) client.active = input.active;
  const body: JsonObject = { client, contacts: input.contacts.map(contactPersonToJson) };
  // Unlike the address, a blank reason is left out altogether.
  if (input.reason.trim() !== '') body.reason = input.reason.trim();
  return body;
}

/**
 * Holds the edited copy of the client and saves it. Errors of the local checks and field errors of
 * the server share one map keyed by path, such as 'client.name', so a new local check must use the
 * server's path to mark the same field.
 */
export function ClientForm({
  data,
  clientId,
  onBack,
  onSaved,
}: {
  readonly data: ClientFormData;
  readonly clientId: number | null;
  readonly onBack?: (() => void) | null;
  readonly onSaved?: ((id: string) => void) | null;
}) {
  const kit = useKitTheme();
  const api = useAtomValue(clientFormApiProvider);
  const client = useProjectsClient();
  const [name, setName] = useState(data.name);
  const [address, setAddress] = useState(data.address ?? '');
  // A single company is chosen at once, since the select is shown only for several. With none
  // offered this stays null and the save goes out without a company.
  const [companyId, setCompanyId] = useState<number | null>(
    data.companies.length === 1 ? data.companies[0].id : null,
  );
  const [active, setActive] = useState(data.active);
  const [reason, setReason] = useState('');
  // Rebuilt through their JSON form, so that editing works on the form's own records and not on
  // those of the loaded data. The function form runs at mount only.
  const [contacts, setContacts] = useState<ContactPerson[]>(() =>
    data.contacts.map((c) => parseContactPerson(contactPersonToJson(c))),
  );
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [generalError, setGeneralError] = useState<string | null>(null);
  // True from the confirmed save until its last dialog is closed; it disables the button and the
  // pointer on the form.
  const [saving, setSaving] = useState(false);
  // A random (version 4) key per body: the same body again keeps its key.
  const flow = useWriteFlow<JsonObject, number>(newUuidV4);
  // Asked again after the waits in `save`, since the user may leave the page during any of them.
  const isShown = useIsShown();
  const readOnly = !data.canEdit;
  // Only the step from active to inactive needs a reason. A client that was inactive already, or
  // is being switched on again, needs none.
  const reasonRequired = clientId !== null && data.active && !active;

  // A null index adds a contact, a number edits the one at that place.
  const editContact = async (index: number | null) => {
    const result = await showContactPersonDialog(index === null ? null : contacts[index]);
    // Null means the dialog gave no contact, so the list stays as it is.
    if (result === null) return;
    // Works on the list as it is now, not on the one captured when the dialog opened.
    setContacts((current) => contactsWithEdit(current, index, result));
  };

  // Runs in a fixed order: check, confirm, send, refresh the cached queries, tell the user, close.
  // A failed check ends it before the confirm dialog, and a failed request keeps the form open
  // with its content for another try.
  const save = async () => {
    const errors: Record<string, string> = {};
    if (name.trim() === '') errors['client.name'] = 'Nama wajib diisi.';
    // With one company the choice is already made, and with none there is nothing to choose, so
    // only several can lead to this error.
    if (clientId === null && companyId === null && data.companies.length > 1)
      errors['client.company'] = 'PT wajib dipilih.';
    if (reasonRequired && reason.trim().length < 3)
      errors.reason = 'Wajib diisi (minimal 3 karakter).';
    // Set even when empty, which clears the marks of the try before, those from the server
    // included.
    setFieldErrors(errors);
    setGeneralError(Object.keys(errors).length > 0 ? t.checkMarked : null);
    if (Object.keys(errors).length > 0) return;
    // Built before the confirm dialog, so what is sent is what the form held when the user pressed
    // save.
    const body = clientBody({ clientId, companyId, name, address, active, contacts, reason });
    const confirmed = await showConfirmDialog(t.save, { lines: [name.trim(), address.trim()] });
    if (!confirmed || !isShown()) return;
    setSaving(true);
    try {
      // Gives the saved client's id for a new client as well as a changed one; a failure goes to
      // the catch below.
      const id = await flow.submit(
        () => body,
        recordSteps(clientId, (id, b, key) => api.saveClient(id, b, key)),
      );
      // Comes before the check for a left page: the client has changed on the server either way,
      // and other pages must not keep showing the old data.
      await Promise.all([
        client.invalidateQueries({ queryKey: projectsKeys.clientFormAll() }),
        // The data browser's lists and records show clients too.
        client.invalidateQueries({ queryKey: ['admin'] }),
      ]);
      // Left meanwhile: no dialog over another page, and no close of a page not ours.
      if (!isShown()) return;
      await showResultDialog(`${name.trim()} tersimpan.`, { subject: t.save });
      if (!isShown()) return;
      // With onSaved given, onBack is not called: one save closes the page once.
      if (onSaved) onSaved(String(id));
      else onBack?.();
    } catch (error) {
      // Once the page was left, neither the message nor the dialog appears.
      if (!isShown()) return;
      if (error instanceof ApiError) {
        // Paths that belong to no field here are not lost, since the box above the form lists each
        // message in the map. When two errors share a path, the later one stays.
        setFieldErrors(Object.fromEntries(error.fieldErrors.map((e) => [e.path, e.message])));
        setGeneralError(apiErrorMessage(error));
      } else {
        // No field marks to set: the map was emptied when the checks passed.
        setGeneralError(errorMessageOf(error));
      }
      // Waited for, so the button is enabled again only after the dialog is closed.
      await showErrorDialog(error, { subject: t.save });
    } finally {
      // Runs after the early returns in the try and catch too, hence its own check for a left
      // page.
      if (isShown()) setSaving(false);
    }
  };

  // The error box puts the general text first, then one bullet per field error. The company select
  // is shown only for a new client with several companies, the switch only for an existing client.
  // Read-only users see the notice and get no save button.
  return (
    <PageFrame title={clientId === null ? t.newClient : data.name} onBack={onBack}>
      <Box
        data-testid="client-form"
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: saving || readOnly ? 'none' : undefined,
        }}
      >
        {readOnly && <NoPermissionNotice testId="client-no-permission" />}
        {generalError !== null && (
          <Box
            data-testid="client-form-error"
            sx={{ color: kit.roles.error, whiteSpace: 'pre-line', ...kit.text.bodyMedium }}
          >
            {[generalError, ...Object.values(fieldErrors).map((m) => `• ${m}`)].join('\n')}
          </Box>
        )}
        <AppCard padding={16}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {clientId === null && data.companies.length > 1 && (
              <TextField
                select
                label="PT *"
                value={companyId ?? ''}
                onChange={(e) => setCompanyId(Number(e.target.value))}
                error={fieldErrors['client.company'] !== undefined}
                helperText={fieldErrors['client.company']}
                slotProps={{
                  select: { SelectDisplayProps: { 'data-testid': 'client-company' } as object },
                }}
              >
                {data.companies.map((company) => (
                  <MenuItem key={company.id} value={company.id}>
                    {company.label}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              label="Nama *"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={fieldErrors['client.name'] !== undefined}
              helperText={fieldErrors['client.name']}
              slotProps={{ htmlInput: { 'data-testid': 'client-name', maxLength: 160 } }}
            />
            <TextField
              label="Alamat"
              value={address}
              multiline
              minRows={1}
              maxRows={4}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'client-address', maxLength: 500 } }}
            />
            {clientId !== null && (
              <FormControlLabel
                control={
                  <Switch
                    data-testid="client-active"
                    checked={active}
                    onChange={(e) => setActive(e.target.checked)}
                  />
                }
                label="Aktif"
              />
            )}
            {reasonRequired && (
              <TextField
                label="Alasan perubahan *"
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                error={fieldErrors.reason !== undefined}
                helperText={fieldErrors.reason}
                slotProps={{ htmlInput: { 'data-testid': 'client-reason', maxLength: 1000 } }}
              />
            )}
          </Box>
        </AppCard>
        <ContactPersonsSection
          contacts={contacts}
          keyPrefix="client"
          canAdd={contacts.length < MAX_CONTACTS}
          onEdit={(index) => void editContact(index)}
          onRemove={(index) => setContacts((current) => current.filter((_, i) => i !== index))}
        />
        {data.projects.length > 0 && (
          <SectionCard title={t.clientProjects} icon={ApartmentOutlined}>
            {data.projects.map((project, index) => (
              <Box key={index}>{`• ${project}`}</Box>
            ))}
          </SectionCard>
        )}
        {!readOnly && (
          <Button
            data-testid="client-save"
            variant="contained"
            size="large"
            startIcon={<SaveOutlined />}
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? t.saving : t.save}
          </Button>
        )}
      </Box>
    </PageFrame>
  );
}
