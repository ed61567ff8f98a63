// The read view of one record at "/data/<collection>/<id>": the record as the server
// describes it, its file, the selfie of an attendance, and the actions the server
// allows: edit, revoke a device, remove (soft delete, or deactivation when the record
// is still in use).

import { Box, Button, CircularProgress, Divider, IconButton, Tooltip } from '@mui/material';
import AttachFile from '@mui/icons-material/AttachFile';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import { useAtomValue, useStore } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlows, type WriteFlows } from '../../core/network/write-flow.ts';
import { intOrNull } from '../../core/navigation/route-args.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { BytesImage } from '../../core/media/bytes-image.tsx';
import { downloadFileName } from '../../core/media/download-file-name.ts';
import { MediaThumb } from '../../core/media/media-thumb.tsx';
import type { MediaRef } from '../../core/media/media-ref.ts';
import { showPhotoViewer } from '../../core/media/photo-viewer.tsx';
import { fileServiceProvider } from '../../core/media/providers.ts';
import { FILE_NOT_SAVED_TEXT, NO_APP_FOR_FILE_TEXT } from '../../core/media/save-pdf.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { LabelValueBlock } from '../../core/ui/info-rows.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import type { DataBrowserApi } from './admin-api.ts';
import { dataBrowserApiProvider } from './admin-providers.ts';
import {
  adminKeys,
  invalidateAfterRecordRemoval,
  invalidateAfterRecordSave,
  useAdminClient,
  useClientFormAccess,
  useDataForm,
  useFetchRecordFile,
  useRecord,
  useRecordFileBytes,
  useVendorForm,
} from './admin-queries.ts';
import type { CollectionRecord, RecordFileRef } from './admin-records.ts';
import { adminTexts as t } from './admin-texts.ts';
import { dedicatedFormRoutes } from './collection-list-screen.tsx';
import { parseVendorFormData } from './vendor-form-records.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** The note of the deactivation question: why, and where the record is used. */
export function usageNote(blockedReason: string | null, usage: readonly string[]): string {
  // Puts the reason first and one use per line after it, dropping empty parts. A null reason with
  // the uses "A" and "B" gives "A\nB"; with nothing to tell the result is "", which callers test
  // for.
  return [blockedReason ?? '', ...usage].filter((line) => line !== '').join('\n');
}

/** The deactivation reason dialog's message: the usage note, a blank line, the audit note. */
export function deactivateMessage(note: string): string {
  // An empty note leaves just the audit text, without blank lines above it.
  return [note, t.reasonHelp].filter((part) => part !== '').join('\n\n');
}

/**
 * Turns off a record that is still in use. A deactivation is not changed once made,
 * so after a lost answer the first try's reason stands.
 */
export function deactivateRecordOnce(
  api: Pick<DataBrowserApi, 'updateRecord'>,
  writes: WriteFlows,
  collection: string,
  id: string,
  reason: string | null,
): Promise<unknown> {
  // The callback must send the r it is handed and not the outer reason, because the flow may hand
  // back the reason of an earlier try together with its key. The update carries active: false and
  // no other field, so the rest of the record is not written.
  return writes.send('deactivate', reason, (r, key) =>
    api.updateRecord(collection, id, { active: false }, key, r),
  );
}

/** Shuts another user's installation out; after a lost answer the first try's reason stands. */
export function revokeDeviceOnce(
  api: Pick<DataBrowserApi, 'revokeUserDevice'>,
  writes: WriteFlows,
  deviceId: string,
  reason: string,
): Promise<void> {
  // The request goes out under its own name, apart from the delete and deactivate writes of the
  // same screen. As above, r and key come from the flow.
  return writes.send('revoke', reason, (r, key) => api.revokeUserDevice(deviceId, r, key));
}

/** The extension of a saved file: after the last ".", else "bin". */
export function fileExtensionOf(filename: string | null): string {
  // "scan.final.pdf" gives "pdf", while "scan" and null give "bin". A name ending in a dot gives
  // an empty extension.
  const name = filename ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'bin' : name.slice(dot + 1);
}

/** The name a record's file is saved under on the phone. */
export function savedFileName(filename: string | null): string {
  // Wraps the name as the filename="…" part of a download header, the form handed to
  // downloadFileName, with "file" as the fallback name. A missing name therefore goes in as "file"
  // with the extension "bin".
  return downloadFileName(`filename="${filename ?? 'file'}"`, 'file', fileExtensionOf(filename));
}

/**
 * Works out which of the edit and delete buttons to show. Hooks must run in the same order on
 * every render, so all three queries are called for each collection, and their last argument says
 * whether this collection uses them. Until an answer has arrived both rights are false, so the
 * buttons appear late rather than too early.
 */
function useEditAccess(collection: string, id: string) {
  const dedicated = dedicatedFormRoutes[collection] !== undefined;
  const numericId = intOrNull(id);
  const form = useDataForm(collection, id, !dedicated);
  const vendor = useVendorForm(numericId, collection === 'vendors');
  const client = useClientFormAccess(numericId, collection === 'clients');
  let canEdit: boolean;
  if (collection === 'vendors') {
    // The parser can throw on data it does not accept. Caught here, that only hides the edit
    // button; uncaught, it would break the rendering of the whole record.
    try {
      canEdit = vendor.data !== undefined && parseVendorFormData(vendor.data).canEdit;
    } catch {
      canEdit = false;
    }
  } else if (collection === 'clients') {
    canEdit = client.data?.canEdit === true;
  } else {
    // The general form must both permit the update and be one this app supports.
    canEdit = form.data !== undefined && form.data.canUpdate && form.data.supported;
  }
  // Collections with a form of their own never offer removal here, whatever the server's general
  // form says.
  return { canEdit, canDelete: !dedicated && form.data?.canDelete === true };
}

export function RecordDetailScreen({
  collection,
  id,
}: {
  readonly collection: string;
  readonly id: string;
}) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const isShown = useIsShown();
  // One set of write flows for the whole screen, so a second press after a failed request goes
  // through the same flow as the first.
  const writes = useWriteFlows(newUuidV4);
  const api = useAtomValue(dataBrowserApiProvider);
  const client = useAdminClient();
  const store = useStore();
  const record = useRecord(collection, id);
  const access = useEditAccess(collection, id);

  // Reads the scope from the store when called, not when rendered. The handlers use it after long
  // waits, and the key must match the scope that holds at that moment.
  const recordKey = () => adminKeys.record(store.get(queryScopeProvider), collection, id);
  // The record changed: its lists, its forms and the counts of the dashboards.
  const invalidateLists = () => invalidateAfterRecordSave(client);

  // Both parts are encoded, as an id may contain characters with a meaning in a path. Holiday 90
  // opens "/data/holidays/90/edit"; a collection with its own form opens that route followed by
  // the id.
  const openEdit = () => {
    const dedicated = dedicatedFormRoutes[collection];
    const segment = encodeURIComponent(id);
    navigator.push(
      dedicated === undefined
        ? `/data/${encodeURIComponent(collection)}/${segment}/edit`
        : `${dedicated}/${segment}`,
    );
  };

  // The server's check decides the path: "hapus" asks for a reason and deletes, "nonaktifkan"
  // turns the record off, and the rest ends in a message. After each wait for a request or a
  // question the screen must still be shown before the next question or write, so leaving it stops
  // a removal that was not sent yet.
  const remove = async () => {
    try {
      // Asked anew on each press, since the uses of a record can change while its screen is open.
      const check = await api.checkDelete(collection, id);
      if (!isShown()) return;
      // Both conditions are needed: "hapus" without canDelete falls through to the message at the
      // end.
      if (check.action === 'hapus' && check.canDelete) {
        const reason = await showReasonDialog({
          title: t.deleteTitle,
          intro: t.deleteMessage,
          actionLabel: t.delete,
          keyPrefix: 'record-delete',
        });
        if (reason === null || !isShown()) return;
        await writes.send('delete', reason, (r, key) => api.deleteRecord(collection, id, r, key));
        // Only the lists (and the figures that count records): the record itself is gone,
        // and reading it again would put "not found" behind the result.
        await invalidateAfterRecordRemoval(client);
        // The lists are refreshed before this test, so they are up to date even if the user has
        // left in the meantime.
        if (!isShown()) return;
        await showResultDialog(t.deleted, { subject: t.delete });
        // Goes back only after the result was closed, and only if this screen is still the one
        // shown; otherwise the pop would close some other screen.
        if (isShown()) navigator.pop();
        return;
      }
      if (check.action === 'nonaktifkan') {
        const note = usageNote(check.blockedReason, check.usage);
        // Loaded only on this path, for the two flags that say whether a reason is required.
        const form = await api.fetchCollectionForm(collection, id);
        if (!isShown()) return;
        let reason: string | null = null;
        // Turning a record off is also an update, so either rule is enough to ask for a reason.
        // Without one a plain confirmation follows, and reason goes out as null.
        if (form.reasonOnDeactivate || form.reasonOnUpdate) {
          reason = await showReasonDialog({
            title: t.deactivateTitle,
            intro: deactivateMessage(note),
            actionLabel: t.deactivate,
            keyPrefix: 'record-deactivate',
          });
          if (reason === null || !isShown()) return;
        } else {
          // An empty note is passed as null, so the dialog is told there is no note instead of
          // getting a blank one.
          const confirmed = await showConfirmDialog(t.deactivate, {
            note: note === '' ? null : note,
            confirmKey: 'record-deactivate-ok',
          });
          if (!confirmed || !isShown()) return;
        }
        await deactivateRecordOnce(api, writes, collection, id, reason);
        // Unlike after a delete, the record still exists, so its own query is refreshed too and
        // the screen behind the result shows the new state. Both run together, and the result
        // waits for them.
        await Promise.all([client.invalidateQueries({ queryKey: recordKey() }), invalidateLists()]);
        if (isShown()) await showResultDialog(t.deactivated, { subject: t.deactivate });
        return;
      }
      // Reached when the record can be neither deleted nor turned off. The server's reason is
      // preferred, and the general text stands in when it gives none.
      showSnackMessage(check.blockedReason ?? t.noPermission);
    } catch (error) {
      // One catch serves the check, the form and the writes. A failure after the user has left is
      // dropped silently.
      if (isShown()) await showErrorDialog(error);
    }
  };

  const revoke = async () => {
    const reason = await showReasonDialog({
      title: t.revokeDevice,
      intro: t.revokeMessage,
      actionLabel: t.revoke,
      keyPrefix: 'record-revoke',
    });
    // The question stands outside the try block: closing it with null sends nothing and shows no
    // error.
    if (reason === null || !isShown()) return;
    try {
      // The button exists only in the devices collection, so the record's id is the device's id
      // here.
      await revokeDeviceOnce(api, writes, id, reason);
      // The device stays readable after it was revoked, so its record is read again along with the
      // lists.
      await Promise.all([client.invalidateQueries({ queryKey: recordKey() }), invalidateLists()]);
      if (isShown()) await showResultDialog(t.revoked, { subject: t.revoke });
    } catch (error) {
      if (isShown()) await showErrorDialog(error, { subject: t.revoke });
    }
  };

  const actions = (
    <>
      {access.canEdit && (
        <Tooltip title={t.edit}>
          <IconButton data-testid="record-edit" aria-label={t.edit} onClick={openEdit}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
      )}
      {collection === 'devices' && (
        <Tooltip title={t.revokeDevice}>
          <IconButton
            data-testid="record-revoke"
            aria-label={t.revokeDevice}
            onClick={() => void revoke()}
          >
            <PhonelinkErase />
          </IconButton>
        </Tooltip>
      )}
      {access.canDelete && (
        <Tooltip title={t.delete}>
          <IconButton
            data-testid="record-delete"
            aria-label={t.delete}
            onClick={() => void remove()}
          >
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  return (
    <PageFrame
      title={record.data?.title ?? t.data}
      onBack={canGoBack ? () => navigator.pop() : null}
      actions={actions}
    >
      <PullToRefresh
        onRefresh={async () => {
          // Waits for the new read, so the pull gesture's promise settles only when it is done,
          // and returns nothing from it.
          await record.refetch();
        }}
      >
        <AsyncValueView value={shownQueryValue(record)} onRetry={() => void record.refetch()}>
          {(data) => <ReadView collection={collection} id={id} record={data} />}
        </AsyncValueView>
      </PullToRefresh>
    </PageFrame>
  );
}

/**
 * Draws a loaded record from the server's own labels and fields, without knowing the collection.
 * The one exception is an attendance, whose selfie is not part of the fields and gets its address
 * from the id.
 */
function ReadView({
  collection,
  id,
  record,
}: {
  readonly collection: string;
  readonly id: string;
  readonly record: CollectionRecord;
}) {
  const kit = useKitTheme();
  const muted = mutedSmallTextStyle(kit);
  // Stays null for other collections and for an id that is not a whole number, so no selfie path
  // is built from such an id.
  const attendanceId = collection === 'attendances' ? intOrNull(id) : null;
  // For attendance 12 the path is "/attendance/12/selfie" and the file base "selfie-12". With
  // hasThumb false no separate small version is announced.
  const selfie: MediaRef | null =
    attendanceId === null
      ? null
      : {
          path: `/attendance/${attendanceId}/selfie`,
          label: record.title,
          hasThumb: false,
          fileBase: `selfie-${attendanceId}`,
        };
  return (
    <Box
      data-testid="record-detail"
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <ToneIconBadge icon={DescriptionOutlined} tone="info" size={44} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={muted}>{record.label}</Box>
            <TypedText
              component="div"
              sx={{ ...kit.text.titleLarge, fontWeight: 700 }}
              text={record.title}
            />
          </Box>
        </Box>
      </AppCard>
      {record.file !== null && <RecordFileField file={record.file} />}
      {selfie !== null && (
        <Box data-testid="record-attendance-selfie">
          <Box sx={{ ...muted, mb: '6px' }}>{t.attendanceSelfie}</Box>
          <MediaThumb media={selfie} gallery={[selfie]} size={96} />
        </Box>
      )}
      {record.fields.length > 0 && (
        <AppCard>
          {record.fields.map((field, index) => (
            <Box key={`${field.key}-${index}`} data-testid={`record-field-${field.key}`}>
              {index > 0 && <Divider sx={{ my: '8px' }} />}
              <LabelValueBlock
                label={field.label}
                value={field.value === null || field.value === '' ? t.dash : field.value}
              />
            </Box>
          ))}
        </AppCard>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', ...muted }}>
        <LockOutlined sx={{ fontSize: 16 }} />
        {t.readOnlyNote}
      </Box>
    </Box>
  );
}

/**
 * Chooses by type: "image/png" is shown in place, while "application/pdf" or a missing type gives
 * a button. The two are separate components because they load differently: the picture fetches its
 * bytes as soon as it is drawn, the button only when pressed.
 */
export function RecordFileField({ file }: { readonly file: RecordFileRef }) {
  const isImage = (file.mimeType ?? '').startsWith('image/');
  return isImage ? <RecordFileImage file={file} /> : <RecordFileButton file={file} />;
}

function RecordFileImage({ file }: { readonly file: RecordFileRef }) {
  const bytes = useRecordFileBytes(file.url);
  // Must come before the test for missing data: a failed first load has no data either, and would
  // otherwise show the spinner for ever.
  if (bytes.isError) return <Box>{errorMessageOf(bytes.error)}</Box>;
  if (bytes.data === undefined) {
    return (
      <Box sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The constant keeps the type without undefined inside the viewer's callback, and lets the full
  // view reuse the loaded bytes instead of fetching them again.
  const data = bytes.data;
  return (
    <Box
      data-testid="record-file-image"
      onClick={() =>
        void showPhotoViewer([
          {
            // The viewer fits the whole picture in, whereas the preview below fills its 220 pixels
            // of height and may crop it.
            builder: () => <BytesImage bytes={data} fit="contain" alt="" fallback={null} />,
            caption: file.filename,
          },
        ])
      }
      sx={{ height: 220, borderRadius: '14px', overflow: 'hidden', cursor: 'pointer' }}
    >
      <BytesImage bytes={data} fit="cover" alt={file.filename ?? ''} fallback={null} />
    </Box>
  );
}

function RecordFileButton({ file }: { readonly file: RecordFileRef }) {
  const files = useAtomValue(fileServiceProvider);
  const fetchFile = useFetchRecordFile();
  const isShown = useIsShown();
  // Runs in a fixed order: fetch, save, open, and share as the last resort. Each step needs the
  // one before it, and a failed fetch or save ends the chain with its own message. Messages appear
  // only while the screen is shown.
  const open = async () => {
    let bytes: Uint8Array;
    try {
      bytes = await fetchFile(file.url);
    } catch (error) {
      if (isShown()) showSnackMessage(errorMessageOf(error));
      return;
    }
    // This one name links the steps: opening and sharing are given the name, not the bytes, so
    // they must use the same one the file was saved under.
    const name = savedFileName(file.filename);
    if (!(await files.saveFile(name, bytes))) {
      if (isShown()) showSnackMessage(FILE_NOT_SAVED_TEXT);
      return;
    }
    // Stops when the file was opened, or when the user has left, so that no share sheet appears
    // over another screen.
    if ((await files.openFile(name)) || !isShown()) return;
    // Reached only when the file could not be opened. If sharing works there is no message; if
    // that fails too, the user learns that no app can take the file.
    if (!(await files.shareFile(name)) && isShown()) showSnackMessage(NO_APP_FOR_FILE_TEXT);
  };
  return (
    <Button
      variant="outlined"
      data-testid="record-file-open"
      startIcon={<AttachFile />}
      onClick={() => void open()}
      sx={{ alignSelf: 'flex-start' }}
    >
      {file.filename ?? t.openFile}
    </Button>
  );
}
