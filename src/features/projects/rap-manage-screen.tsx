// "Kelola RAP": one project's budget plan with its lock state, its value against the
// budget, a search and a card per item; add and change items, import a spreadsheet,
// save or apply a template, and download the template or the RAP as a spreadsheet.

import { useState, type MouseEvent } from 'react';
import { Box, Fab, IconButton, LinearProgress, Menu, MenuItem } from '@mui/material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import InventoryOutlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import TableRowsOutlined from '@mui/icons-material/TableRowsOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlows, type WriteFlows } from '../../core/network/write-flow.ts';
import { useAtomValue } from 'jotai';
import { fileServiceProvider, filePickerProvider } from '../../core/media/providers.ts';
import { saveAndHandOverFile } from '../../core/media/save-pdf.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatDecimal, formatRupiah } from '../../core/ui/format/number-format.ts';
import { cardTitleTextStyle, mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState, ToneBanner } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { RAP_TEMPLATE_PATH, rapExportPath, XLSX_MIME_TYPE, type RapApi } from './projects-api.ts';
import { rapApiProvider } from './projects-providers.ts';
import { reloadRapViews, useProjectsClient, useRapSheet, useRapUoms } from './projects-queries.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { projectsTexts as t } from './projects-texts.ts';
import { showRapImportPreview, showRapTemplatePicker } from './rap-import.tsx';
import { openRapItemSheet } from './rap-item-form.tsx';
import { isRapItemUsed, type RapItem, type RapSheet } from './rap-records.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * 2 × 1024 × 1024 bytes, that is 2 MiB. The picker gets this as its limit and reports a larger
 * file through `tooLarge`.
 */
export const MAX_RAP_IMPORT_BYTES = 2_097_152;

/**
 * Applies a previewed file in the screen's flow of that file: after a lost answer the
 * first commit is sent again under its key (a commit is not changed; another file is a
 * flow of its own, previewed against the RAP as it now is).
 */
export function commitRapImport(
  api: Pick<RapApi, 'commitImport'>,
  writes: WriteFlows,
  projectId: number,
  file: { readonly bytes: Uint8Array; readonly name: string },
  preview: { readonly fileHash: string },
  reason: string,
): Promise<void> {
  // The file's hash is part of the flow's name, so the same content picked again continues its
  // flow, whatever the file is called. The hash also goes to the server with the bytes, tying the
  // commit to the file that was previewed. The reason and the key used are the ones the flow hands
  // to the callback.
  return writes.send(`import:${preview.fileHash}`, reason, (r, key) =>
    api.commitImport(projectId, file.bytes, file.name, preview.fileHash, r, key),
  );
}

/**
 * Saves the RAP as a template in the screen's flow of it: a template is not renamed
 * here, so after a lost answer the first name stands; the name saved is the flow's.
 */
export async function saveRapTemplate(
  api: Pick<RapApi, 'saveAsTemplate'>,
  writes: WriteFlows,
  projectId: number,
  name: string,
): Promise<string> {
  await writes.send('template', name, (n, key) => api.saveAsTemplate(projectId, n, key));
  // Callers should show this name and not the one typed last. If "A" was sent and its answer lost,
  // a second try typed as "B" sends "A" again, and "A" is what was saved.
  return writes.of<string, void>('template').answered ?? name;
}

/** Code, description and stage name, lower-cased, hold the lower-cased query (not trimmed). */
export function rapItemMatches(item: RapItem, query: string): boolean {
  if (query === '') return true;
  // Joining with blanks lets a query run across fields: code "A.1" with description "Galian" is
  // found by "a.1 gal". A missing stage leaves a blank at the end, so "galian " still matches that
  // item.
  return `${item.code} ${item.description} ${item.stageName ?? ''}`
    .toLowerCase()
    .includes(query.toLowerCase());
}

/**
 * Builds the small grey line of a card, leaving out the pieces the item does not have. Any kind
 * other than "material" reads as "Pekerjaan".
 */
export function rapItemLine(item: RapItem): string {
  const pieces = [item.kind === 'material' ? 'Material' : 'Pekerjaan'];
  if (item.stageName) pieces.push(item.stageName);
  // Rounded to two decimals for reading only; the item form shows and sends the full value.
  pieces.push(`${formatDecimal(item.volume, { maxFractionDigits: 2 })} ${item.uomCode}`);
  // Tested against null and not for truth, so a price of 0 is still written; the weight below
  // follows the same rule.
  if (item.unitPrice !== null) pieces.push(`@ ${formatRupiah(item.unitPrice)}`);
  if (item.weightPct !== null)
    pieces.push(`bobot ${formatDecimal(item.weightPct, { maxFractionDigits: 2 })}%`);
  return pieces.join(' · ');
}

export interface RapManageScreenProps {
  readonly projectId: number;
  readonly onBack?: (() => void) | null;
}

/**
 * Holds the screen's state and runs each menu action. Actions that change the RAP go through
 * runRapAction, which reloads the data and reports the outcome; downloads and the item sheet have
 * their own paths. Dialogs and snack messages after a wait depend on isShown(), since the user may
 * have left the page by then.
 */
export function RapManageScreen({ projectId, onBack }: RapManageScreenProps) {
  const sheet = useRapSheet(projectId);
  const uoms = useRapUoms();
  const api = useAtomValue(rapApiProvider);
  const files = useAtomValue(fileServiceProvider);
  const picker = useAtomValue(filePickerProvider);
  const client = useProjectsClient();
  const [query, setQuery] = useState('');
  // One flag for all long-running work. While it is set, the menu button, the add button and the
  // cards cannot be used, so a second action is not started from the screen on top of the first.
  const [busy, setBusy] = useState(false);
  // The element the menu hangs on, and at the same time its open state: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const isShown = useIsShown();
  // Templates saved or applied, and files applied, are sent under random keys.
  const writes = useWriteFlows(newUuidV4);
  // Used for the menu and the add button, which lie outside AsyncValueView and therefore have to
  // cope with data that has not arrived yet.
  const data = sheet.data;

  /** Runs a change of the RAP; `action` may give the success text of what it saved. */
  const runRapAction = async (
    action: () => Promise<string | void>,
    message: string,
    subject: string,
  ) => {
    setBusy(true);
    try {
      // A text returned by the action wins over `message`. Saving a template uses this to name the
      // template really saved, while importing and applying return nothing and fall back to
      // `message`.
      const saved = await action();
      // Reloads even when the user has left, since other views of the RAP would otherwise keep the
      // old data. It is awaited before the dialog, so the list behind it is already being brought
      // up to date.
      await reloadRapViews(client);
      if (isShown()) await showResultDialog(saved ?? message, { subject });
    } catch (error) {
      // The error ends here: callers get a promise that resolves whether the change worked or not,
      // and need no catch of their own.
      if (isShown()) await showErrorDialog(error, { subject });
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Serves both the blank template and the RAP's own export. Nothing in the RAP changes, so
  // nothing is reloaded.
  const downloadRapFile = async (path: string, fileName: string) => {
    setBusy(true);
    try {
      // The file is still saved after the user left the page; only its messages are not.
      await saveAndHandOverFile(
        files,
        fileName,
        () => api.downloadFile(path),
        (text) => {
          if (isShown()) showSnackMessage(text);
        },
      );
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const importRapFile = async () => {
    // A picker that fails is treated like one that gave no file: the import ends without a
    // message.
    const picked = await picker.pickFile(MAX_RAP_IMPORT_BYTES, [XLSX_MIME_TYPE]).catch(() => null);
    if (picked === null || !isShown()) return;
    // Both cases end with the same message and before any request, so previewImport is called only
    // with bytes at hand.
    if (picked.tooLarge || picked.bytes === null) {
      showSnackMessage(t.fileTooLarge);
      return;
    }
    // The preview and the later commit both use these bytes, so the content applied is the content
    // the user was shown.
    const bytes = picked.bytes;
    setBusy(true);
    let preview;
    try {
      preview = await api.previewImport(projectId, bytes, picked.name);
    } catch (error) {
      if (isShown()) showSnackMessage(errorMessageOf(error));
      // The finally block still runs on this return, so the busy state is cleared after a failed
      // preview as well.
      return;
    } finally {
      if (isShown()) setBusy(false);
    }
    if (!isShown()) return;
    // The screen is not busy while the preview is open; runRapAction sets the flag again once the
    // user has agreed. A null means the import was called off, and nothing has been applied by
    // then.
    const reason = await showRapImportPreview(preview, picked.name);
    if (reason === null || !isShown()) return;
    await runRapAction(
      () => commitRapImport(api, writes, projectId, { bytes, name: picked.name }, preview, reason),
      t.importDone,
      t.applyFile,
    );
  };

  const saveRapAsTemplate = async () => {
    const name = await showReasonDialog({
      title: t.saveTemplate,
      intro: t.templateIntro,
      fieldLabel: t.templateName,
      keyPrefix: 'rap-template-name',
      actionLabel: t.saveTemplate,
    });
    if (name === null || !isShown()) return;
    // The success text comes from the name saveRapTemplate returns; the typed name in the second
    // argument is just the fallback.
    await runRapAction(
      async () => t.templateSaved(await saveRapTemplate(api, writes, projectId, name)),
      t.templateSaved(name),
      t.saveTemplate,
    );
  };

  const applyRapTemplate = async () => {
    let templates;
    try {
      // Read afresh each time the action is chosen. A failure here is shown as a snack message,
      // because no change has been tried yet.
      templates = await api.listTemplates();
    } catch (error) {
      if (isShown()) showSnackMessage(errorMessageOf(error));
      return;
    }
    if (!isShown()) return;
    const id = await showRapTemplatePicker(templates);
    if (id === null || !isShown()) return;
    // Looked up for its title alone, so that the confirmation can name the template; the request
    // works with the id.
    const chosen = templates.find((template) => template.id === id);
    const confirmed = await showConfirmDialog(t.applyTemplate, { lines: [chosen?.title ?? ''] });
    if (!confirmed || !isShown()) return;
    // All templates share the flow named "apply". The callback sends the template the flow hands
    // it, not `id` directly, because on a repeated try the flow decides which value goes with the
    // key.
    await runRapAction(
      () =>
        writes.send('apply', id, (template, key) => api.applyTemplate(projectId, template, key)),
      t.templateApplied,
      t.applyTemplate,
    );
  };

  // The form gets the sheet as it was when opened, so its lock state and flags stay fixed while
  // the user types. If the units have not loaded, the unit list is empty. The reload follows a
  // reported save; when the sheet is dismissed while a save is under way, this gets false and the
  // form does the reload itself.
  const openItem = async (current: RapSheet, item: RapItem | null) => {
    const saved = await openRapItemSheet({ sheet: current, item, api, uoms: uoms.data ?? [] });
    if (saved) await reloadRapViews(client);
  };

  // The menu is closed before anything starts, so no dialog opens beneath it. The actions are
  // started and not awaited.
  const choose = (value: string) => {
    setMenu(null);
    if (value === 'import') void importRapFile();
    if (value === 'template') void downloadRapFile(RAP_TEMPLATE_PATH, 'template-rap.xlsx');
    if (value === 'export')
      void downloadRapFile(rapExportPath(projectId), `rap-project-${projectId}.xlsx`);
    if (value === 'apply') void applyRapTemplate();
    if (value === 'save') void saveRapAsTemplate();
  };

  // Left out until the sheet has loaded, since the menu's entries depend on its rights and its
  // items.
  const menuButton = data ? (
    <IconButton
      data-testid="rap-menu"
      aria-label="Menu RAP"
      disabled={busy}
      onClick={(event: MouseEvent<HTMLElement>) => setMenu(event.currentTarget)}
    >
      <MoreVert />
    </IconButton>
  ) : null;

  // Import needs the right to edit; applying a template also needs an empty RAP, while saving one
  // needs at least one item. Both downloads are open to everyone who can see the sheet. The
  // empty-state message depends on the RAP's items and not on the filtered list, so a search
  // without hits shows just the search field. The wide bottom padding lets the last card scroll
  // clear of the add button.
  return (
    <PageFrame title={t.manageRap} onBack={onBack} actions={menuButton}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        {data && (
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {data.canEdit && (
              <MenuItem data-testid="rap-menu-import" onClick={() => choose('import')}>
                {t.importExcel}
              </MenuItem>
            )}
            <MenuItem onClick={() => choose('template')}>{t.downloadTemplate}</MenuItem>
            <MenuItem data-testid="rap-menu-export" onClick={() => choose('export')}>
              {t.downloadRap}
            </MenuItem>
            {data.canEdit && data.items.length === 0 && (
              <MenuItem data-testid="rap-menu-apply" onClick={() => choose('apply')}>
                {t.applyTemplate}
              </MenuItem>
            )}
            {data.items.length > 0 && (
              <MenuItem data-testid="rap-menu-save" onClick={() => choose('save')}>
                {t.saveTemplate}
              </MenuItem>
            )}
          </Menu>
        )}
        <PullToRefresh onRefresh={async () => void (await sheet.refetch())}>
          <AsyncValueView value={shownQueryValue(sheet)} onRetry={() => void sheet.refetch()}>
            {(current) => (
              <Box
                data-testid="rap-manage"
                sx={{ p: '12px 16px 96px', display: 'flex', flexDirection: 'column', gap: '10px' }}
              >
                {busy && <LinearProgress />}
                <RapBanner sheet={current} />
                <RapValueCard sheet={current} />
                <SearchField testId="rap-manage-search" onChange={setQuery} untrimmed />
                {current.items.length === 0 && (
                  <EmptyState icon={TableRowsOutlined} message={t.noRapItems} />
                )}
                {current.items
                  .filter((item) => rapItemMatches(item, query))
                  .map((item) => (
                    <RapItemCard
                      key={item.id}
                      item={item}
                      canEdit={current.canEdit}
                      onOpen={
                        current.canEdit && !busy ? () => void openItem(current, item) : undefined
                      }
                    />
                  ))}
              </Box>
            )}
          </AsyncValueView>
        </PullToRefresh>
        {data?.canEdit && (
          <Fab
            variant="extended"
            color="primary"
            data-testid="rap-add"
            disabled={busy}
            onClick={() => void openItem(data, null)}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <Add sx={{ mr: 1 }} />
            {t.addItem}
          </Fab>
        )}
      </Box>
    </PageFrame>
  );
}

/**
 * The lock is looked at first, so a locked sheet shows the lock even to a reader without edit
 * rights, with its own wording. An unlocked sheet that may be edited gets no banner.
 */
function RapBanner({ sheet }: { readonly sheet: RapSheet }) {
  if (sheet.locked) {
    return (
      <ToneBanner
        testId="rap-locked"
        tone="warn"
        icon={LockOutlined}
        text={sheet.canEdit ? t.rapLockedEdit : t.rapLockedRead}
      />
    );
  }
  if (!sheet.canEdit)
    return <ToneBanner tone="info" icon={VisibilityOutlined} text={t.rapReadOnly} />;
  return null;
}

function RapValueCard({ sheet }: { readonly sheet: RapSheet }) {
  const kit = useKitTheme();
  // Nothing is shown when the sheet carries no totals or no value, instead of a card reading zero.
  if (!sheet.hasTotals || sheet.rapValue === null) return null;
  // Over means strictly more than the budget: a value of 100 against a budget of 100 keeps the
  // normal colour, 101 turns it to the warning one. Without a budget there is nothing to exceed,
  // and the RAB part of the text is dropped too.
  const over = sheet.budget !== null && sheet.budget < sheet.rapValue;
  let text = `Nilai RAP ${formatRupiah(sheet.rapValue)}`;
  if (sheet.budget !== null) text += ` · RAB ${formatRupiah(sheet.budget)}`;
  return (
    <AppCard testId="rap-value" padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ToneIconBadge icon={PieChartOutline} tone={over ? 'bad' : 'primary'} size={38} />
        <Box sx={{ fontWeight: 600, color: over ? kit.palette.bad : undefined }}>{text}</Box>
      </Box>
    </AppCard>
  );
}

/**
 * The arrow follows `canEdit` while the click follows `onOpen`. During a running action `onOpen`
 * is undefined, so the card cannot be opened but its arrow stays and the layout does not jump.
 * Inactive items remain in the list, with a darker surface, a neutral badge and a label.
 */
function RapItemCard({
  item,
  canEdit,
  onOpen,
}: {
  readonly item: RapItem;
  readonly canEdit: boolean;
  readonly onOpen?: () => void;
}) {
  const kit = useKitTheme();
  return (
    <AppCard
      testId={`rap-item-${item.id}`}
      padding={14}
      onClick={onOpen}
      color={item.active ? undefined : kit.roles.surfaceContainerHigh}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <ToneIconBadge
          icon={item.kind === 'material' ? InventoryOutlined : ConstructionOutlined}
          tone={item.active ? 'info' : 'neutral'}
          size={36}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', flexWrap: 'wrap' }}>
            <Box sx={{ ...cardTitleTextStyle(kit), minWidth: 0 }}>
              {`${item.code} · `}
              <TypedText text={item.description} />
            </Box>
            {!item.active && <StatusPill label={t.inactive} tone="neutral" />}
          </Box>
          <Box sx={mutedSmallTextStyle(kit)}>{rapItemLine(item)}</Box>
          {isRapItemUsed(item) && (
            <Box sx={{ ...kit.text.bodySmall, fontWeight: 700, color: kit.palette.warn }}>
              {t.usedNote}
            </Box>
          )}
        </Box>
        {canEdit && <ChevronRight sx={{ fontSize: 20 }} />}
      </Box>
    </AppCard>
  );
}
