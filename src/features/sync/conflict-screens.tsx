/*
 * Renders the two pages on which a user settles a sync conflict, one for field reports and one for
 * progress reports. Each screen finds its report by clientUuid in its port's pending list and
 * shows a short settled text when the report is gone or carries no server copy. Otherwise a
 * content component turns both versions into rows and passes them to one shared body with two
 * buttons. Keeping the server's version asks for confirmation, discards the local report and
 * invalidates the server reports; resending asks for a reason, sends and then schedules a sync.
 * Both flows use a busy flag to block the buttons and a mounted flag to stay quiet once the
 * content has left the screen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import CallSplit from '@mui/icons-material/CallSplit';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import FileUpload from '@mui/icons-material/FileUpload';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { connectivityProvider } from '../../core/network/providers.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../core/ui/dialog-frame.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { iconGlyph, type MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { lowerFirstLetter } from '../../core/ui/labels.ts';
import { InlineNotice } from '../../core/ui/notices.tsx';
import { MIN_REASON_LENGTH } from '../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import {
  editWindowOpen,
  fieldConflictRows,
  progressConflictRows,
  resendFieldReportVersion,
  resendProgressReportVersion,
  rowDiffers,
  type ConflictRow,
} from './conflict-rows.ts';
import { toAsyncValue } from './loadable-value.ts';
import {
  FIELD_REPORT_TYPE_LABELS,
  fieldConflictPortProvider,
  progressConflictPortProvider,
  type FieldReportDraft,
  type FieldReportTypeCode,
  type ProgressDraft,
} from './report-ports.ts';
import { syncSessionProvider } from './session-port.ts';
import { useSyncCoordinator } from './sync-hooks.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * One shared instance, so the rows get the same map on each render while the names are loading,
 * have failed or do not apply to the report's type.
 */
const EMPTY_NAMES: ReadonlyMap<number, string> = new Map();
const USE_SERVER = 'Pakai versi server';
/**
 * Shown twice: as the note of the confirm dialog, where it tells what will happen, and as the
 * result text once the discard has succeeded. The wording has to fit both moments.
 */
const USE_SERVER_DONE = 'Versi server dipakai; salinan di HP dihapus.';

/** One field of both versions side by side, tinted when they differ. */
export function ConflictCompareRow({ label, server, phone }: ConflictRow) {
  const kit = useKitTheme();
  // Decided once for the whole row, so the tint of both halves and the "berbeda" suffix in the
  // title cannot disagree.
  const differs = rowDiffers({ label, server, phone });
  // Builds one half of the row. It closes over differs and kit, so both halves take the warning
  // colours together; nothing marks one side as the right one.
  const half = (icon: MaterialIcon, title: string, value: string, testId: string) => (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '10px',
        padding: '8px 10px',
        backgroundColor: differs ? kit.palette.warnContainer : kit.roles.surfaceContainer,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...kit.text.labelSmall }}>
        {iconGlyph(icon, { size: 14 })}
        {title}
      </Box>
      <Box
        data-testid={testId}
        sx={{
          ...kit.text.bodyMedium,
          mt: '2px',
          color: differs ? kit.palette.onWarnContainer : undefined,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
  return (
    <Box
      data-testid="conflict-row"
      sx={{
        border: `1px solid ${kit.palette.border}`,
        borderRadius: '14px',
        padding: '12px',
        backgroundColor: kit.palette.card,
        mb: '10px',
      }}
    >
      <Box sx={{ ...kit.text.titleSmall, fontWeight: 700, mb: '8px' }}>
        {differs ? `${label} · berbeda` : label}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {half(CloudOutlined, 'Server', server, 'conflict-server')}
        {half(PhoneAndroid, 'HP ini', phone, 'conflict-phone')}
      </Box>
    </Box>
  );
}

/**
 * Picks the texts of the reason dialog. A member added here also needs an entry in
 * RESEND_VARIANTS, or the lookup by variant no longer type-checks.
 */
export type ResendVariant = 'field' | 'progress';

/**
 * Texts and test ids for each variant. fieldKey and okKey end up as test ids of the input and the
 * confirm button, so renaming them breaks tests that look them up. The action is put into the
 * confirm label with its first letter lowered: "Kirim versi HP" goes in as "kirim versi HP".
 */
const RESEND_VARIANTS = {
  field: {
    title: 'Alasan kirim ulang',
    hint: 'Wajib, min. 3 karakter (tercatat di audit).',
    fieldKey: 'field-reason-input',
    action: 'Kirim ulang versi saya',
    okKey: 'field-reason-ok',
  },
  progress: {
    title: 'Alasan edit (wajib)',
    hint: 'Tercatat di riwayat audit laporan.',
    fieldKey: 'reason-field',
    action: 'Kirim versi HP',
    okKey: 'reason-ok',
  },
} as const;

export interface ResendReasonDialogProps {
  readonly variant: ResendVariant;
  readonly open?: boolean;
  /** The trimmed reason, or null when cancelled. */
  readonly onClose: (reason: string | null) => void;
  /**
   * Handed to DialogFrame unchanged; showResendReasonDialog passes the callback it receives from
   * openDialog.
   */
  readonly onExited?: () => void;
}

export function ResendReasonDialog({
  variant,
  open = true,
  onClose,
  onExited,
}: ResendReasonDialogProps) {
  const strings = useAppStrings();
  const v = RESEND_VARIANTS[variant];
  const [text, setText] = useState('');
  // Null means the hint is shown. Once a confirm has failed, the message takes the hint's place
  // and typing does not remove it; the next confirm checks the text afresh.
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // The length is measured after trimming, so spaces cannot fill up the minimum: "  ok  " counts
    // as 2 characters, not 6. The same trimmed text is what the caller receives.
    const reason = text.trim();
    if (reason.length < MIN_REASON_LENGTH) {
      setError(strings.reasonTooShort);
      return;
    }
    // Closing is left to the caller. The dialog does not reset its own text, so a caller that
    // keeps it mounted and opens it again would show the earlier input.
    onClose(reason);
  };
  return (
    <DialogFrame open={open} onDismiss={() => onClose(null)} onExited={onExited} fullWidth>
      <DialogTitle>{v.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoComplete="off"
          fullWidth
          multiline
          minRows={2}
          maxRows={5}
          autoFocus
          value={text}
          error={error !== null}
          helperText={error ?? v.hint}
          onChange={(event) => setText(event.target.value.slice(0, 1000))}
          slotProps={{ htmlInput: { 'data-testid': v.fieldKey, maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <DialogTextButton onClick={() => onClose(null)}>{strings.cancel}</DialogTextButton>
        <DialogFilledButton testId={v.okKey} onClick={confirm}>
          {strings.yesVerbLabel(lowerFirstLetter(v.action))}
        </DialogFilledButton>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Lets the async flows await the dialog like a function call: a string means a reason that passed
 * the length check, null means there is nothing to send.
 */
export function showResendReasonDialog(variant: ResendVariant): Promise<string | null> {
  return openDialog<string | null>(
    ({ open, close, onExited }) => (
      <ResendReasonDialog variant={variant} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}

/**
 * The Record type requires an icon for each report type code, so a new code fails to compile here
 * until it has one.
 */
const FIELD_TYPE_ICONS: Record<FieldReportTypeCode, MaterialIcon> = {
  service_report: BuildCircleOutlined,
  unit_timesheet: TimerOutlined,
  aftersales_activity: LocalShippingOutlined,
  daily_report: EngineeringOutlined,
};

/**
 * A ref rather than state, because the async flows read it after their awaits and need the value
 * of that moment, not the one captured by the render that started them. It turns false when the
 * page closes, and also when the screen replaces the content with its settled text.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs the cleanup and then the
    // effect again in development while keeping the ref. Without this line it would stay false and
    // both flows would stop after their first dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ padding: '32px 24px', textAlign: 'center' }}>
      <Typography variant="bodyLarge">{text}</Typography>
    </Box>
  );
}

interface ConflictBodyProps {
  readonly notice: string;
  readonly header: { icon: MaterialIcon; title: string; subtitle: string };
  /**
   * The label doubles as the React key of its row, so labels must be unique within one report.
   */
  readonly rows: readonly ConflictRow[];
  readonly busy: boolean;
  /**
   * False disables the resend button and shows closedText below it. Taking the server's version
   * stays possible, so a conflict can still be settled after the edit window has closed.
   */
  readonly canResend: boolean;
  readonly keys: { useServer: string; resend: string };
  readonly resendLabel: string;
  readonly closedText: string;
  readonly onUseServer: () => void;
  readonly onResend: () => void;
}

/**
 * Holds no state and starts no work itself. Everything that differs between the two report kinds
 * comes in through the props, so a change to the layout affects both pages.
 */
function ConflictBody(props: ConflictBodyProps) {
  const kit = useKitTheme();
  return (
    <Box sx={{ padding: '16px' }}>
      <InlineNotice tone="warn" icon={CallSplit} text={props.notice} margin={{ bottom: 14 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '14px' }}>
        <ToneIconBadge icon={props.header.icon} tone="primary" />
        <Box sx={{ minWidth: 0 }}>
          <TypedText
            component="div"
            sx={{ ...kit.text.titleMedium, fontWeight: 700 }}
            text={props.header.title}
          />
          {props.header.subtitle !== '' && (
            <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
              {props.header.subtitle}
            </Box>
          )}
        </Box>
      </Box>
      {props.rows.map((row) => (
        <ConflictCompareRow key={row.label} {...row} />
      ))}
      <Button
        fullWidth
        variant="contained"
        startIcon={<CloudDone />}
        data-testid={props.keys.useServer}
        disabled={props.busy}
        onClick={props.onUseServer}
        sx={{ mt: '8px' }}
      >
        {USE_SERVER}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<FileUpload />}
        data-testid={props.keys.resend}
        disabled={props.busy || !props.canResend}
        onClick={props.onResend}
        sx={{ mt: '8px' }}
      >
        {props.resendLabel}
      </Button>
      {!props.canResend && (
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', mt: '12px' }}>
          {props.closedText}
        </Typography>
      )}
    </Box>
  );
}

/** Keeps the server's version: the local copy and its open operations go. */
async function keepServerVersion(
  discard: () => Promise<void>,
  invalidate: () => void,
  shown: { current: boolean },
  setBusy: (busy: boolean) => void,
  onClose: () => void,
): Promise<void> {
  const confirmed = await showConfirmDialog(USE_SERVER, { note: USE_SERVER_DONE });
  // The page can go away while the dialog is open. Nothing has been changed at this point, so
  // leaving here keeps the conflict as it was.
  if (!confirmed || !shown.current) return;
  setBusy(true);
  try {
    // Must succeed before the invalidation: if it throws, the server reports are left as they are,
    // the local copy counts as still there and the user gets the error instead of the result text.
    await discard();
    // Runs without a look at shown, since the discard has already happened and the server reports
    // need refreshing even when the page is gone.
    invalidate();
  } catch (error) {
    if (shown.current) {
      // Frees the buttons before the error dialog, so another try is possible. On success busy
      // stays true up to onClose, which keeps both actions blocked while the result dialog is
      // open.
      setBusy(false);
      await showErrorDialog(error, { subject: USE_SERVER });
    }
    return;
  }
  if (!shown.current) return;
  await showResultDialog(USE_SERVER_DONE, { subject: USE_SERVER });
  onClose();
}

/** Sends the phone's version again with the user's reason, then closes the page. */
async function resendPhoneVersion(
  send: (reason: string) => Promise<void>,
  kind: 'field' | 'progress',
  subject: string,
  doneMessage: string,
  shown: { current: boolean },
  setBusy: (busy: boolean) => void,
  onClose: () => void,
  scheduleSync: () => void,
): Promise<void> {
  const reason = await showResendReasonDialog(kind);
  // Covers a cancelled dialog as well as a page left meanwhile; neither sends anything.
  if (reason === null || !shown.current) return;
  setBusy(true);
  try {
    await send(reason);
    // Comes after send so that the sync finds what send has stored, and before the shown check so
    // that it is requested even if the user has left the page. A failed send skips it.
    scheduleSync();
    if (shown.current) {
      await showResultDialog(doneMessage, { subject });
      onClose();
    }
  } catch (error) {
    // Also catches a failure of scheduleSync, of the result dialog or of onClose, not just one of
    // send. The page stays open, so the user can try again or take the server's version.
    if (shown.current) await showErrorDialog(error, { subject });
  } finally {
    // Runs after the awaited dialog on both paths, so the buttons stay disabled while the result
    // or the error is being shown.
    if (shown.current) setBusy(false);
  }
}

export interface ConflictScreenProps {
  readonly clientUuid: string;
  /** Closes the page (after an action). */
  readonly onClose?: () => void;
}

/** "/field/conflict/:uuid": the server's and the phone's field report side by side. */
export function FieldReportConflictScreen({
  clientUuid,
  onClose = () => undefined,
}: ConflictScreenProps) {
  const port = useAtomValue(fieldConflictPortProvider);
  // The atom must keep its identity between renders: one created anew on each render would start
  // its async read over and never settle. loadable hands loading and failure over as values
  // instead of suspending the page or throwing.
  const reportAtom = useMemo(
    () =>
      loadable(
        atom(async (get) => {
          const list = await get(port.pendingReports);
          // A missing report becomes null, which the page shows as settled, not as an error.
          // Because the list is read through get, the page follows later changes to it.
          return list.find((report) => report.clientUuid === clientUuid) ?? null;
        }),
      ),
    [port, clientUuid],
  );
  // Loaded apart from the report, so slow or failed names do not hold the page back; the rows are
  // built with EMPTY_NAMES until the data is there.
  const namesAtom = useMemo(() => loadable(port.serviceTypeNames), [port]);
  const report = useAtomValue(reportAtom);
  const names = useAtomValue(namesAtom);
  return (
    <PageFrame title="Konflik laporan lapangan">
      <AsyncValueView value={toAsyncValue(report)}>
        {(found) =>
          found && found.conflictCopy ? (
            <FieldConflictContent
              report={found}
              names={
                found.type === 'service_report' && names.state === 'hasData'
                  ? names.data
                  : EMPTY_NAMES
              }
              onClose={onClose}
            />
          ) : (
            <CenteredText text="Konflik sudah selesai." />
          )
        }
      </AsyncValueView>
    </PageFrame>
  );
}

function FieldConflictContent({
  report,
  names,
  onClose,
}: {
  report: FieldReportDraft;
  names: ReadonlyMap<number, string>;
  onClose: () => void;
}) {
  // The store is read when a button is pressed, so the flows see the session and connectivity of
  // that moment and changes to either do not re-render the page.
  const store = useStore();
  const port = useAtomValue(fieldConflictPortProvider);
  const coordinator = useSyncCoordinator();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // The parent mounts this component just for a report with a conflict copy; the empty object
  // satisfies the type, which allows none.
  const copy = report.conflictCopy ?? {};
  // Serves both as the label of the resend button and as the subject of the dialogs that follow
  // it.
  const subject = 'Kirim ulang versi saya';

  // The user is read before the reason dialog opens, connectivity inside the callback after it
  // closes, so the send works with the network state at sending time. Without a signed-in user the
  // tap does nothing.
  const resend = async () => {
    const user = store.get(syncSessionProvider).userSub;
    if (user === null) return;
    await resendPhoneVersion(
      (reason) =>
        resendFieldReportVersion(
          port.service,
          user,
          report.clientUuid,
          store.get(connectivityProvider),
          reason,
        ),
      'field',
      subject,
      'Versi HP dikirim ulang.',
      shown,
      setBusy,
      onClose,
      () => coordinator.scheduleSync({ delay: 0 }),
    );
  };

  // The discard is keyed by user and clientUuid together, which is why it cannot start without a
  // user.
  const keepServer = async () => {
    const user = store.get(syncSessionProvider).userSub;
    if (user === null) return;
    await keepServerVersion(
      () => port.service.discard(user, report.clientUuid),
      () => port.invalidateServerReports(),
      shown,
      setBusy,
      onClose,
    );
  };

  // An empty project label or date is filtered out before joining, so no lone separator appears:
  // "A" and "" give "A". The edit window is tested against the clock at each render, with no timer
  // behind it.
  return (
    <ConflictBody
      notice={
        report.lastError ?? 'Sudah ada perubahan di server. Ketuk untuk memilih versi yang dipakai.'
      }
      header={{
        icon: FIELD_TYPE_ICONS[report.type],
        title: FIELD_REPORT_TYPE_LABELS[report.type],
        subtitle: [report.projectLabel, report.reportDate].filter((t) => t !== '').join(' · '),
      }}
      rows={fieldConflictRows(report, copy, names, port.labels)}
      busy={busy}
      canResend={editWindowOpen(copy.editable_until, new Date())}
      keys={{ useServer: 'field-conflict-use-server', resend: 'field-conflict-resend' }}
      resendLabel={subject}
      closedText="Sudah lewat 24 jam: versi HP tidak bisa dikirim ulang. Minta koreksi PM/Direktur."
      onUseServer={() => void keepServer()}
      onResend={() => void resend()}
    />
  );
}

/** "/progress/conflict/:uuid": the server's and the phone's progress report side by side. */
export function ProgressReportConflictScreen({
  clientUuid,
  onClose = () => undefined,
}: ConflictScreenProps) {
  const port = useAtomValue(progressConflictPortProvider);
  // Same lookup as on the field report page, and memoised for the same reason. It is rebuilt when
  // the port or clientUuid changes.
  const reportAtom = useMemo(
    () =>
      loadable(
        atom(async (get) => {
          const list = await get(port.pendingReports);
          return list.find((report) => report.clientUuid === clientUuid) ?? null;
        }),
      ),
    [port, clientUuid],
  );
  const report = useAtomValue(reportAtom);
  return (
    <PageFrame title="Konflik laporan">
      <AsyncValueView value={toAsyncValue(report)}>
        {(found) =>
          found && found.serverCopy ? (
            <ProgressConflictContent report={found} onClose={onClose} />
          ) : (
            <CenteredText text="Konflik sudah diselesaikan." />
          )
        }
      </AsyncValueView>
    </PageFrame>
  );
}

function ProgressConflictContent({
  report,
  onClose,
}: {
  report: ProgressDraft;
  onClose: () => void;
}) {
  const store = useStore();
  const port = useAtomValue(progressConflictPortProvider);
  const coordinator = useSyncCoordinator();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // Used as the subject of the dialogs alone; the button has a longer label that announces the
  // reason.
  const subject = 'Kirim versi HP';

  const resend = async () => {
    const user = store.get(syncSessionProvider).userSub;
    if (user === null) return;
    await resendPhoneVersion(
      async (reason) => {
        const online = store.get(connectivityProvider);
        // Read again after the reason was entered, since the list may have changed while the
        // dialog was open. If the report is no longer in it, the one from the last render stands
        // in.
        const pending = await store.get(port.pendingReports);
        const current = pending.find((r) => r.clientUuid === report.clientUuid) ?? report;
        // Depends on the report's company, hence the fresh lookup above: current supplies just the
        // company id, while the resend itself goes by clientUuid.
        const offlineAllowed = await store.get(port.offlineAllowed(current.companyId));
        await resendProgressReportVersion(
          port.service,
          user,
          report.clientUuid,
          online,
          offlineAllowed,
          reason,
        );
      },
      'progress',
      subject,
      'Versi HP dikirim sebagai edit.',
      shown,
      setBusy,
      onClose,
      () => coordinator.scheduleSync({ delay: 0 }),
    );
  };

  const keepServer = async () => {
    const user = store.get(syncSessionProvider).userSub;
    if (user === null) return;
    await keepServerVersion(
      () => port.service.discard(user, report.clientUuid),
      () => port.invalidateServerReports(),
      shown,
      setBusy,
      onClose,
    );
  };

  // The conflict copy is serverCopy here, and its edit limit is read with optional chaining
  // because the type allows none, though the parent mounts this component just when one exists.
  return (
    <ConflictBody
      notice={report.lastError ?? 'Ketuk untuk memilih versi yang dipakai.'}
      header={{ icon: ApartmentOutlined, title: report.projectLabel, subtitle: report.stageLabel }}
      rows={progressConflictRows(report)}
      busy={busy}
      canResend={editWindowOpen(report.serverCopy?.editableUntil, new Date())}
      keys={{ useServer: 'conflict-use-server', resend: 'conflict-resend' }}
      resendLabel="Kirim versi HP (dengan alasan)"
      closedText="Batas edit 24 jam sudah lewat: hanya versi server yang berlaku."
      onUseServer={() => void keepServer()}
      onResend={() => void resend()}
    />
  );
}
