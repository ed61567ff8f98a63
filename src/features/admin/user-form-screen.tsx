// The user form at "/users/new" and "/users/<id>": the login account, access per
// company with roles, the linked employee, its bank accounts and team assignments,
// saved at once with one change reason; for an existing user also deactivation and a
// new temporary password. A temporary password is shown once and kept nowhere: not
// in the query cache, not in the log, not in the form's state after its dialog.

import { useReducer, useState } from 'react';
import { Box, Button, FormControlLabel, Switch, TextField } from '@mui/material';
import LockReset from '@mui/icons-material/LockReset';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useAtomValue } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlow, type WriteSteps } from '../../core/network/write-flow.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import {
  jsonIntOrNull,
  jsonStringOrEmpty,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { usePushResult } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, StatusPill } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { ErrorNoticeCard } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard, SectionHeader } from '../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import {
  buildUserSavePayload,
  editAfterCreateBody,
  type UserOnboarding,
  type UserSaveResult,
} from './admin-onboarding-records.ts';
import type { UserOnboardingApi } from './admin-api.ts';
import { userOnboardingApiProvider } from './admin-providers.ts';
import {
  adminKeys,
  invalidateAfterRecordSave,
  useAdminClient,
  useUserOnboarding,
} from './admin-queries.ts';
import { adminTexts as t } from './admin-texts.ts';
import { CompanyAccessSection } from './company-access-section.tsx';
import { showTemporaryPasswordDialog } from './temporary-password-dialog.tsx';

export const SAVED_PASSWORD_MESSAGE =
  'Berikan kepada pengguna. Kata sandi ini hanya ditampilkan sekali; saat login pertama pengguna wajib menggantinya.';
export const RESET_PASSWORD_MESSAGE =
  'Berikan langsung kepada pengguna. Kata sandi ini hanya ditampilkan sekali; saat login berikutnya pengguna wajib menggantinya.';
/**
 * Used after a create that answered no temporary password; when there is one, the password dialog
 * is shown instead.
 */
export const LINKED_ACCOUNT_MESSAGE =
  'Akun login dengan email ini sudah ada dan dihubungkan (kata sandinya tidak berubah).';

/** The save of the user form: a create (`userId` null) or an edit of the account. */
export function userSaveSteps(
  api: UserOnboardingApi,
  userId: number | null,
): WriteSteps<JsonObject, UserSaveResult> {
  return {
    send: (b, key) => api.saveUserOnboarding(userId, b, key),
    // A change after a lost create edits the account it made, without what that
    // create added; the temporary password it answered is the one to hand over.
    change: async (made, b, key, sent) => {
      // If a lost create had made user 12, the change goes to 12 with the body cut down by
      // editAfterCreateBody. For an existing user the given id is used and the body goes out
      // whole.
      const changed = await api.saveUserOnboarding(
        userId ?? made.userId,
        userId === null ? editAfterCreateBody(b, sent) : b,
        key,
      );
      // The first write's password is preferred and the later one fills in only when the first had
      // none. The linked flag is taken from the first write, as that is the one that created or
      // linked the account.
      return {
        ...changed,
        temporaryPassword: made.temporaryPassword ?? changed.temporaryPassword,
        linkedExistingAccount: made.linkedExistingAccount,
      };
    },
  };
}

/**
 * Draws the form whenever there is data and leaves loading and failure to AsyncValueView, whose
 * content is therefore empty. Because data is looked at first, a refetch that runs or fails while
 * the data is kept does not take the form and its typed input away.
 */
export function UserFormScreen({ userId }: { readonly userId: number | null }) {
  const query = useUserOnboarding(userId);
  if (query.data !== undefined) return <UserForm data={query.data} userId={userId} />;
  return (
    <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
      {() => null}
    </AsyncValueView>
  );
}

/** Local checks of a save: field path to message, in the order shown. */
export function validateUserForm(
  data: UserOnboarding,
  input: { email: string; name: string; active: boolean; reason: string },
): [string, string][] {
  const isNew = data.user === null;
  const errors: [string, string][] = [];
  // A light check: any text with an @ passes, such as "a@b", while an empty or blank entry is
  // refused.
  if (input.email.trim() === '' || !input.email.includes('@')) {
    errors.push(['user.email', 'Email tidak valid.']);
  }
  if (input.name.trim() === '') errors.push(['user.name', 'Nama wajib diisi.']);
  // One role in one company is enough, and this is asked of a new account only; an existing user
  // may be saved without any role.
  if (isNew && !data.companies.some((block) => block.roles.size > 0)) {
    errors.push(['companies', 'Pilih minimal satu PT dan peran.']);
  }
  // Anything but an explicit false counts as active, so a user whose flag is missing is treated as
  // active too.
  const loadedActive = data.user?.active !== false;
  // Concerns only the step from active to inactive. The reason is measured after trimming, so " ok
  // " has 2 characters and is refused, while "cuti" has 4 and passes. An account that was loaded
  // inactive needs no reason here.
  if (!isNew && loadedActive && !input.active && input.reason.trim().length < 3) {
    errors.push(['reason', t.reasonRequired]);
  }
  return errors;
}

export function UserForm({
  data,
  userId,
}: {
  readonly data: UserOnboarding;
  readonly userId: number | null;
}) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const closeWith = usePushResult<string>();
  const isShown = useIsShown();
  const api = useAtomValue(userOnboardingApiProvider);
  const queryClient = useAdminClient();
  const profile = useAtomValue(scopedProfileProvider);
  // Forces a render without holding a value. Company access has no state in this form: the
  // sections, the checks and the payload all work from data.companies, so after a reported change
  // the form only has to draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const user = data.user;
  const isNew = userId === null;
  const loadedActive = user?.active !== false;
  // The initial values are read once, on mount. Newer data arriving later does not overwrite what
  // is being typed, though the loaded values used in the title and the account card do follow it.
  const [email, setEmail] = useState(() => jsonStringOrEmpty(user?.email));
  const [name, setName] = useState(() => jsonStringOrEmpty(user?.name));
  const [phone, setPhone] = useState(() => jsonStringOrEmpty(user?.phone));
  const [reason, setReason] = useState('');
  const [active, setActive] = useState(loadedActive);
  // Turns true at the first edit of email, name or phone and stays true even when the old text is
  // typed back. The payload builder receives it beside the values.
  const [identityEdited, setIdentityEdited] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyArray<readonly [string, string]>>([]);
  const [banner, setBanner] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const flow = useWriteFlow<JsonObject, UserSaveResult>(newUuidV4);

  // A new account can be filled in freely; for a loaded one only an explicit true opens the
  // fields, so a missing flag keeps them locked.
  const identityEditable = user === null || user.identityEditable === true;
  // The id is read as a number before the comparison, because the text "7" is never strictly equal
  // to 7 and the button would then appear on the admin's own account. The loaded state counts here
  // and not the switch, so flipping the switch without saving does not hide the button.
  const canResetPassword =
    !isNew && identityEditable && loadedActive && jsonIntOrNull(user?.id) !== profile?.id;
  // With several errors for one path the last one is shown at the field, while the banner lists
  // them all.
  const errorOf = (path: string) => fieldErrors.findLast(([p]) => p === path)?.[1];
  const loadedName = jsonStringOrEmpty(user?.name);
  const loadedEmail = jsonStringOrEmpty(user?.email);

  // Goes through the local checks, the payload, the confirmation, the write, the cache refresh and
  // the closing dialog in that order. A stop at any point before the write sends nothing and keeps
  // the input.
  const saveUserForm = async () => {
    const errors = validateUserForm(data, { email, name, active, reason });
    // Set even when the list is empty, which clears the marks and the banner of an earlier
    // attempt.
    setFieldErrors(errors);
    setBanner(errors.length > 0 ? t.checkMarked : null);
    if (errors.length > 0) return;
    const body = buildUserSavePayload(data, { email, name, phone, active, identityEdited, reason });
    // A reason alone changes nothing, so an edit whose body is only { reason } stops here. An
    // empty body stops here as well, since every is true for an empty list. A create is not held
    // back by this test.
    if (!isNew && Object.keys(body).every((key) => key === 'reason')) {
      setBanner(t.nothingToSave);
      return;
    }
    const confirmed = await showConfirmDialog(t.save, { lines: [name.trim(), email.trim()] });
    // The screen may have been left while the question was open, and then nothing is to be
    // written.
    if (!confirmed || !isShown()) return;
    setSaving(true);
    try {
      // The steps cover both a first send and a change after an earlier create, so a retry with
      // altered input can reach the account already made instead of creating a second one.
      const result = await flow.submit(() => body, userSaveSteps(api, userId));
      // Comes before the check for a shown screen, because the write has succeeded and cached data
      // elsewhere is out of date even when the user has left this form.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: adminKeys.userOnboardingAll() }),
        invalidateAfterRecordSave(queryClient),
      ]);
      if (!isShown()) return;
      // A password goes ahead of any other message because this result is where the form gets it
      // from. Waiting for the dialog keeps the form from closing before the password has been
      // noted.
      if (result.temporaryPassword !== null) {
        await showTemporaryPasswordDialog(result.temporaryPassword, SAVED_PASSWORD_MESSAGE);
      } else {
        // The linked-account text is for creates alone; an edit reports the ordinary saved message
        // whatever the flag says.
        await showResultDialog(
          result.linkedExistingAccount && isNew ? LINKED_ACCOUNT_MESSAGE : t.saved(name.trim()),
          { subject: t.save },
        );
      }
      // Asked again because a dialog was awaited in between. The id is handed over as text, the
      // result type this form closes with.
      if (isShown()) closeWith(String(result.userId));
    } catch (error) {
      if (!isShown()) return;
      // Server errors are stored in the same path and message pairs as the local ones, so a path
      // such as "user.email" marks the same field. An error whose path belongs to no field still
      // appears in the banner's list.
      if (error instanceof ApiError) {
        setFieldErrors(error.fieldErrors.map((e) => [e.path, e.message] as const));
        setBanner(apiErrorMessage(error));
      } else {
        // No field errors are left at this point, as the local checks have passed and stored an
        // empty list, so the banner shows this message alone.
        setBanner(errorMessageOf(error));
      }
      await showErrorDialog(error, { subject: t.save });
    } finally {
      // Runs after the awaited dialogs and after the early returns too. The form thus stays locked
      // until the user has closed the message, and a screen already left is not updated.
      if (isShown()) setSaving(false);
    }
  };

  // Acts apart from the save: edits not yet saved are neither sent nor cleared. The confirmation
  // names the loaded name and email rather than the typed ones, since the reset applies to the
  // stored account.
  const runPasswordReset = async () => {
    // A new account has no id to reset, and a reset must not start while a save or another reset
    // holds the form.
    if (userId === null || saving) return;
    const confirmed = await showConfirmDialog('Reset kata sandi', {
      note: 'Kata sandi lama tidak berlaku lagi. Pengguna login dengan kata sandi sementara yang ditampilkan, lalu wajib membuat kata sandi baru.',
      lines: [loadedName, loadedEmail],
      confirmKey: 'onb-reset-password-confirm',
    });
    if (!confirmed || !isShown()) return;
    setSaving(true);
    try {
      const password = await api.resetUserPassword(userId);
      if (isShown()) await showTemporaryPasswordDialog(password, RESET_PASSWORD_MESSAGE);
    } catch (error) {
      if (isShown()) await showErrorDialog(error, { subject: 'Reset kata sandi' });
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  const muted = mutedSmallTextStyle(kit);
  // Wraps a field's setter so that an edit also marks the identity as changed. Email, name and
  // phone go through it; the active switch and the reason do not, so using them leaves the mark
  // alone.
  const identity = (edit: (value: string) => void) => (value: string) => {
    edit(value);
    setIdentityEdited(true);
  };

  // While saving, pointer events are off for the whole form, and the buttons are disabled as well
  // because the keyboard could still press them. The title and the account card use loaded values,
  // so they do not follow the typing.
  return (
    <PageFrame
      title={isNew ? t.newUser : loadedName || 'Pengguna'}
      onBack={canGoBack ? () => navigator.pop() : null}
    >
      <Box
        data-testid="onb-form"
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: saving ? 'none' : undefined,
        }}
      >
        {isNew ? (
          <Box sx={muted}>
            Akun login, akses per PT, data karyawan dan rekening — disimpan sekaligus.
          </Box>
        ) : (
          <AppCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <InitialsAvatar name={loadedName || loadedEmail} size={40} />
              <Box sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}>{loadedEmail}</Box>
              {loadedActive ? (
                <StatusPill label="Aktif" tone="ok" />
              ) : (
                <StatusPill label={t.inactive} tone="bad" />
              )}
            </Box>
          </AppCard>
        )}
        {banner !== null && (
          <ErrorNoticeCard
            testId="onb-error"
            message={[banner, ...fieldErrors.map(([, m]) => `• ${m}`)].join('\n')}
          />
        )}
        <SectionCard title="Akun" icon={PersonOutline}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <TextField
              label="Email *"
              type="email"
              value={email}
              disabled={!identityEditable}
              onChange={(e) => identity(setEmail)(e.target.value)}
              error={errorOf('user.email') !== undefined}
              helperText={errorOf('user.email')}
              slotProps={{ htmlInput: { 'data-testid': 'onb-email' } }}
            />
            <TextField
              label="Nama *"
              value={name}
              disabled={!identityEditable}
              onChange={(e) => identity(setName)(e.target.value)}
              error={errorOf('user.name') !== undefined}
              helperText={errorOf('user.name')}
              slotProps={{ htmlInput: { 'data-testid': 'onb-name', maxLength: 128 } }}
            />
            <TextField
              label="No. HP"
              type="tel"
              value={phone}
              disabled={!identityEditable}
              onChange={(e) => identity(setPhone)(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'onb-phone', maxLength: 32 } }}
            />
            {!identityEditable && (
              <Box sx={muted}>
                Akun ini juga milik PT yang tidak Anda kelola — nama, email dan No. HP hanya dapat
                diubah oleh Admin PT tersebut.
              </Box>
            )}
            {!isNew && (
              <FormControlLabel
                control={
                  <Switch
                    checked={active}
                    onChange={(e) => setActive(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'onb-active' } as object }}
                  />
                }
                label={
                  <Box>
                    <Box>Aktif</Box>
                    <Box sx={muted}>
                      Nonaktif = login diblokir, sesi dan perangkat dicabut (alasan wajib).
                    </Box>
                  </Box>
                }
              />
            )}
            {canResetPassword && (
              <Box>
                <Box sx={{ fontWeight: 700 }}>Kata sandi</Box>
                <Box sx={{ ...muted, mb: '8px' }}>
                  Untuk pengguna yang lupa kata sandi: membuat kata sandi sementara baru yang wajib
                  diganti saat login berikutnya.
                </Box>
                <Button
                  variant="outlined"
                  data-testid="onb-reset-password"
                  startIcon={<LockReset />}
                  disabled={saving}
                  onClick={() => void runPasswordReset()}
                >
                  Reset password
                </Button>
              </Box>
            )}
          </Box>
        </SectionCard>
        <SectionHeader title="Akses per PT" />
        {errorOf('companies') !== undefined && (
          <Box sx={{ color: kit.roles.error }}>{errorOf('companies')}</Box>
        )}
        {data.companies.map((block) => (
          <CompanyAccessSection key={block.id} access={block} onChanged={redraw} />
        ))}
        <AppCard padding={16}>
          <TextField
            fullWidth
            multiline
            label={t.changeReason}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            error={errorOf('reason') !== undefined}
            helperText={
              errorOf('reason') ??
              'Wajib bila menonaktifkan akun / karyawan / rekening, mengubah rekening, atau peran / tanggal akhir penugasan.'
            }
            slotProps={{ htmlInput: { 'data-testid': 'onb-reason', maxLength: 1000 } }}
          />
        </AppCard>
        <Button
          data-testid="onb-save"
          variant="contained"
          size="large"
          startIcon={<SaveOutlined />}
          disabled={saving}
          onClick={() => void saveUserForm()}
        >
          {saving ? t.saving : t.save}
        </Button>
      </Box>
    </PageFrame>
  );
}
