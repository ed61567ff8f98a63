// "/access-matrix": login accounts against companies. The administrator changes roles
// and linked employees of many cells, page by page, and saves them all at once with
// one reason (all or nothing). Edits stay pending across searches and pages.

import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
} from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccountsOutlined';
import PersonAdd from '@mui/icons-material/PersonAddOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAtomValue } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { editSteps, useWriteFlow } from '../../core/network/write-flow.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { pushForResult } from '../../core/navigation/push-result.ts';
import { AppCard, BorderedBox } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, StatusPill } from '../../core/ui/badges.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState, ToneCallout } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import type { AccessMatrixItem, AccessMatrixQuery } from './admin-api.ts';
import { accessMatrixApiProvider } from './admin-providers.ts';
import { adminKeys, useAccessMatrix, useAdminClient } from './admin-queries.ts';
import { adminTexts as t } from './admin-texts.ts';
import {
  afterSave,
  batchItem,
  cellErrorsOf,
  cellKey,
  changedCount,
  changedEntries,
  effectiveCells,
  employeeOptions,
  hasDuplicateEmployee,
  mayEditCell,
  newCell,
  readMatrix,
  withEmployee,
  withRoleToggled,
  type MatrixView,
  type MembershipCell,
  type PendingEdit,
} from './access-matrix-rules.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * The one role value this screen treats apart from the others. Its chip is drawn only for a viewer
 * with `view.groupAdmin`, or in a cell where the server already lists the role, and only a group
 * admin can press it. The comparison is exact, so the string must equal the value the server sends
 * in its list of roles; otherwise the role would be drawn as an ordinary chip.
 */
const PRINCIPAL = 'zv-principal';

/**
 * Owns the state of the matrix: the query, the pending edits and the errors per cell. `MatrixList`
 * and `CellBlock` hold no state of their own; they draw what they are given and report clicks back
 * through callbacks. The query and the edits are kept in separate states, so a new search or page
 * replaces the answer and leaves the edits alone.
 */
export function AccessMatrixScreen() {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const isShown = useIsShown();
  // Saves have to go through this flow and not straight to the API, because it supplies the key of
  // each batch. The screen's tests expect the same key when a save is pressed again after a server
  // error, and a new one for the next batch once a save has succeeded.
  const batches = useWriteFlow<{ reason: string; items: AccessMatrixItem[] }, void>(newUuidV4);
  const api = useAtomValue(accessMatrixApiProvider);
  const queryClient = useAdminClient();
  // Null as long as there is no profile. No row then counts as the viewer's own, so the note about
  // one's own access is not drawn.
  const viewerId = useAtomValue(scopedProfileProvider)?.id ?? null;
  // Pages count from 1. A change of the search text or of the inactive switch also sets the page
  // back to 1, since page 5 of a wide result may not exist in a narrower one.
  const [query, setQuery] = useState<AccessMatrixQuery>({ q: '', includeInactive: false, page: 1 });
  const matrix = useAccessMatrix(query);
  // Keyed by account and company in the form `cellKey` gives, such as `101:4` for account 101 in
  // company 4. The map is replaced and not changed in place, because React draws again only when
  // it is handed a new object.
  const [pending, setPending] = useState<ReadonlyMap<string, PendingEdit>>(new Map());
  const [cellErrors, setCellErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  // The reason of a save that did not go through opens the next save's dialog.
  const [typedReason, setTypedReason] = useState('');
  // Null until the first answer has arrived. Neither the footer nor `save` does anything before
  // then.
  const view = matrix.data === undefined ? null : readMatrix(matrix.data);
  const count = changedCount(pending);

  // Uses the key of the matrix as a whole, not of the query now shown. Query keys match by their
  // beginning, so pages and searches read earlier become stale too and are read again when they
  // are next shown.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: adminKeys.accessMatrixAll() });
  // Waits for the pushed user page to close and then refreshes whatever its result was, because
  // names, status or access may have been changed there. Pending edits are not touched.
  const openUser = async (path: string) => {
    await pushForResult(navigator, path, null);
    await invalidate();
  };

  // Sends all changed cells as one batch. The checks come first, then the reason, then the
  // request. On success the sent edits are dropped and the matrix is read again; on failure the
  // edits stay in `pending`, so the footer remains and the same save can be pressed again.
  const save = async () => {
    if (view === null) return;
    // Taken once, before the dialog opens. The count in the dialog's title, the items sent and the
    // count in the success message all come from this one list.
    const entries = changedEntries(pending);
    if (entries.length === 0) return;
    // Comes before the dialog, so that nobody types a reason for a batch that is then refused
    // here. Edits are checked together with the cells of the answer on screen, as a clash can also
    // be with a link that was not edited.
    if (hasDuplicateEmployee(view.cells, pending)) {
      showSnackMessage(t.duplicateEmployee);
      return;
    }
    const reason = await showReasonDialog({
      title: `Simpan ${entries.length} perubahan akses?`,
      intro: t.matrixReasonMessage,
      actionLabel: t.save,
      keyPrefix: 'matrix-reason',
      initialText: typedReason,
    });
    // The dialog may stay open for a long time. A null reason, or a screen left in the meantime,
    // ends the save before anything is sent or marked as saving.
    if (reason === null || !isShown()) return;
    // Stored before the request, so it is there however the request ends. Only a successful save
    // clears it again.
    setTypedReason(reason);
    const roleKeys = view.roles.map((r) => r.value);
    // Keeps key, edit and item side by side, each for a later use: the items form the request, the
    // edits tell `afterSave` what was sent, and the keys lead errors back to cells. The keys stand
    // in the order of the items, so an error about the second item belongs to `sent[1][0]`.
    const sent = entries.map(([key, edit]) => [key, edit, batchItem(edit, roleKeys)] as const);
    setSaving(true);
    try {
      // A batch sets access: one changed after a lost answer is sent again after it.
      await batches.submit(
        () => ({ reason, items: sent.map(([, , item]) => item) }),
        editSteps((b, key) => api.saveAccessMatrix(b.reason, b.items, key)),
      );
      // `current` may differ from what was sent, since the chips stay usable while the request
      // runs. That is why `afterSave` gets both, instead of the map simply being emptied, which
      // would lose an edit made in the meantime.
      setPending((current) => afterSave(current, sent));
      setCellErrors(new Map());
      setTypedReason('');
      // Awaited before the result dialog, so the save button stays disabled while the matrix is
      // read again.
      await invalidate();
      if (isShown())
        await showResultDialog(`${sent.length} perubahan akses tersimpan.`, { subject: t.save });
    } catch (error) {
      // Returning here still runs the `finally` block, which also sets no state once the screen is
      // gone.
      if (!isShown()) return;
      // Only an `ApiError` carries field errors. It replaces the whole map, so marks from an
      // earlier try do not linger; any other error leaves the marks as they were.
      if (error instanceof ApiError) {
        setCellErrors(
          cellErrorsOf(
            error.fieldErrors,
            sent.map(([key]) => key),
          ),
        );
      }
      await showErrorDialog(error, { subject: t.save });
    } finally {
      // Reached only after the awaited dialog has closed, so a second save cannot start behind it.
      if (isShown()) setSaving(false);
    }
  };

  // Shown only while something has changed. The count covers edits made on other pages and
  // searches as well, and the cancel button drops all of these, not just the ones in view.
  const footer =
    view !== null && count > 0 ? (
      <Box sx={{ display: 'flex', gap: '12px', p: '12px 16px' }}>
        <Button onClick={() => setPending(new Map())}>{t.cancel}</Button>
        <Button
          data-testid="matrix-save"
          variant="contained"
          startIcon={<SaveOutlined />}
          disabled={saving}
          onClick={() => void save()}
          sx={{ flex: 1, minWidth: 0 }}
        >
          {`Simpan (${count})`}
        </Button>
      </Box>
    ) : null;

  // Both edit callbacks start from the cells of the answer that was drawn and from the newest
  // pending map, so two quick clicks add up and the second does not overwrite the first. The
  // `minHeight: 0` around the list lets that box shrink below its content, which keeps the search
  // field in place above it.
  return (
    <PageFrame
      title={t.matrixTitle}
      onBack={canGoBack ? () => navigator.pop() : null}
      footer={footer}
      actions={
        <Tooltip title={t.newUser}>
          <IconButton
            data-testid="matrix-new-user"
            aria-label={t.newUser}
            onClick={() => void openUser('/users/new')}
          >
            <PersonAdd />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ p: '12px 16px 0' }}>
          <SearchField
            testId="matrix-search"
            onChange={(q) => setQuery((current) => ({ ...current, q, page: 1 }))}
          />
          <FormControlLabel
            control={
              <Switch
                checked={query.includeInactive}
                onChange={(e) =>
                  setQuery((current) => ({
                    ...current,
                    includeInactive: e.target.checked,
                    page: 1,
                  }))
                }
                slotProps={{ input: { 'data-testid': 'matrix-inactive' } as object }}
              />
            }
            label={t.showInactive}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AsyncValueView value={shownQueryValue(matrix)} onRetry={() => void matrix.refetch()}>
            {(answer: JsonObject) => (
              <MatrixList
                view={readMatrix(answer)}
                viewerId={viewerId}
                pending={pending}
                cellErrors={cellErrors}
                onToggle={(user, company, role, selected) =>
                  setPending((current) =>
                    withRoleToggled(
                      current,
                      readMatrix(answer).cells,
                      user,
                      company,
                      role,
                      selected,
                    ),
                  )
                }
                onEmployee={(user, company, employee) =>
                  setPending((current) =>
                    withEmployee(current, readMatrix(answer).cells, user, company, employee),
                  )
                }
                onOpenUser={(id) => void openUser(`/users/${id}`)}
                onPage={(page) => setQuery((current) => ({ ...current, page }))}
              />
            )}
          </AsyncValueView>
        </Box>
      </Box>
    </PageFrame>
  );
}

/**
 * `MatrixList` passes these on to every `CellBlock` by spreading its own props, so a property
 * added here reaches the cells too.
 */
interface MatrixListProps {
  readonly view: MatrixView;
  /** The signed-in user's id: their own row is shown read-only. */
  readonly viewerId: number | null;
  readonly pending: ReadonlyMap<string, PendingEdit>;
  readonly cellErrors: ReadonlyMap<string, string>;
  /**
   * `selected` is the state wanted after the click, not the present one: a chip that is on reports
   * false.
   */
  readonly onToggle: (user: number, company: number, role: string, selected: boolean) => void;
  /**
   * A null `employee` removes the link.
   */
  readonly onEmployee: (user: number, company: number, employee: number | null) => void;
  readonly onOpenUser: (id: number) => void;
  readonly onPage: (page: number) => void;
}

/**
 * Draws one card per account with one block per company in it. An empty result shows a notice in
 * place of the cards, and the pager appears only from two pages up; its buttons lock at page 1 and
 * at the last page.
 */
function MatrixList(props: MatrixListProps) {
  const { view, pending } = props;
  const kit = useKitTheme();
  // Merged once for the whole page and shared by all cells, because the employee choices of one
  // cell are worked out from the other cells as well.
  const effective = effectiveCells(view.cells, pending);
  return (
    <Box
      data-testid="matrix-list"
      sx={{ p: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {view.warnings.map((warning, i) => (
        <ToneCallout key={i} tone="warn" icon={WarningAmber} title={<span>{warning}</span>} />
      ))}
      {view.users.length === 0 && <EmptyState icon={GroupOutlined} message={t.noData} />}
      {view.users.map((user) => (
        <AppCard key={user.id} testId={`matrix-user-${user.id}`}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box
              data-testid={`matrix-head-${user.id}`}
              onClick={() => props.onOpenUser(user.id)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                flex: 1,
                minWidth: 0,
                cursor: 'pointer',
              }}
            >
              <InitialsAvatar name={user.name} size={40} />
              <Box sx={{ minWidth: 0 }}>
                <TypedText component="div" sx={{ fontWeight: 700 }} text={user.name} />
                <Box sx={mutedSmallTextStyle(kit)}>{user.email}</Box>
              </Box>
            </Box>
            {!user.active && <StatusPill label={t.inactive} tone="bad" />}
            <Tooltip title={t.edit}>
              <IconButton
                data-testid={`matrix-open-${user.id}`}
                aria-label={t.edit}
                onClick={() => props.onOpenUser(user.id)}
              >
                <ManageAccounts />
              </IconButton>
            </Tooltip>
          </Box>
          {user.id === props.viewerId && (
            <Box
              data-testid={`matrix-own-${user.id}`}
              sx={{ ...mutedSmallTextStyle(kit), mt: '6px' }}
            >
              {t.ownAccessReadOnly}
            </Box>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
            {view.companies.map((company) => (
              <CellBlock
                key={company.id}
                {...props}
                effective={effective}
                user={user.id}
                company={company}
              />
            ))}
          </Box>
        </AppCard>
      ))}
      {view.totalPages > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <IconButton
            aria-label="Sebelumnya"
            data-testid="matrix-prev"
            disabled={view.page <= 1}
            onClick={() => props.onPage(view.page - 1)}
          >
            <ChevronLeft />
          </IconButton>
          <Box>{`${view.page} / ${view.totalPages}`}</Box>
          <IconButton
            aria-label="Berikutnya"
            data-testid="matrix-next"
            disabled={view.page >= view.totalPages}
            onClick={() => props.onPage(view.page + 1)}
          >
            <ChevronRight />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws one account in one company. What is selected comes from the merged cell, so a click shows
 * at once, while the server's own cell decides on the inactive mark and on showing the principal
 * role.
 */
function CellBlock({
  view,
  viewerId,
  effective,
  cellErrors,
  user,
  company,
  onToggle,
  onEmployee,
}: MatrixListProps & {
  readonly effective: ReadonlyMap<string, MembershipCell>;
  readonly user: number;
  readonly company: { id: number; shortCode: string };
}) {
  const kit = useKitTheme();
  const key = cellKey(user, company.id);
  // An account without access to this company has no entry. A new cell stands in for it, so that
  // its chips can be drawn and pressed like the others.
  const cell = effective.get(key) ?? newCell(user, company.id);
  // Null means the server knows no cell here. Such a cell gets no inactive mark, whereas a known
  // one whose last role was just switched off gets it before the save.
  const server = view.cells.get(key) ?? null;
  // The viewer's id takes part in this: an administrator of the company still finds their own row
  // locked.
  const canEdit = mayEditCell(view, user, company.id, viewerId);
  const options = employeeOptions(view, effective, cell);
  const error = cellErrors.get(key);
  // The employee field needs at least one role. Its value falls back to the empty choice when the
  // linked employee is not among the options, as the select expects a value it has an item for.
  // The empty choice is turned into null by hand, because `Number('')` would give 0, which reads
  // as an id.
  return (
    <BorderedBox testId={`matrix-cell-${key}`} radius={10}>
      <Box sx={{ p: '8px 10px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ fontWeight: 700, flex: 1 }}>{company.shortCode}</Box>
          {cell.roles.length === 0 && server !== null && (
            <StatusPill label={t.inactive} tone="bad" />
          )}
          {!canEdit && <LockOutlined fontSize="small" />}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {view.roles
            .filter(
              (role) =>
                role.value !== PRINCIPAL ||
                view.groupAdmin ||
                (server?.roles.includes(PRINCIPAL) ?? false),
            )
            .map((role) => {
              const selected = cell.roles.includes(role.value);
              // A viewer who is not a group admin may see the principal chip but not press it.
              // With server roles `zv-principal` and `zv-staff`, both chips are drawn as selected
              // and only `zv-staff` can be switched off.
              const enabled = canEdit && (role.value !== PRINCIPAL || view.groupAdmin);
              return (
                <Chip
                  key={role.value}
                  data-testid={`matrix-role-${key}-${role.value}`}
                  label={role.label}
                  size="small"
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  disabled={!enabled}
                  aria-pressed={selected}
                  onClick={() => onToggle(user, company.id, role.value, !selected)}
                />
              );
            })}
        </Box>
        {canEdit && cell.roles.length > 0 && (
          <TextField
            select
            size="small"
            value={options.some((o) => o.id === cell.employee) ? String(cell.employee) : ''}
            onChange={(e) =>
              onEmployee(user, company.id, e.target.value === '' ? null : Number(e.target.value))
            }
            slotProps={{
              select: {
                displayEmpty: true,
                SelectDisplayProps: {
                  'data-testid': `matrix-employee-${key}`,
                  'aria-label': t.employeeOf(company.shortCode),
                } as object,
              },
            }}
          >
            <MenuItem value="">{t.noEmployee}</MenuItem>
            {options.map((employee) => (
              <MenuItem key={employee.id} value={String(employee.id)}>
                {`${employee.code} ${employee.name}`}
              </MenuItem>
            ))}
          </TextField>
        )}
        {error !== undefined && <Box sx={{ color: kit.palette.bad }}>{error}</Box>}
      </Box>
    </BorderedBox>
  );
}
