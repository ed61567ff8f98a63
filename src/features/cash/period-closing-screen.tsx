// Month closing ("/closings"): the lock state of one company, its recent months with
// their totals, and the history of closings and reopenings. Finance closes a month;
// a director reopens the latest closed one with a reason. The server says which
// months may be closed or reopened by this user.

import { useEffect, useRef, useState } from 'react';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import { Box, Button, ButtonBase, Chip, IconButton, Tooltip } from '@mui/material';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import LockClockIcon from '@mui/icons-material/LockClockOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { shortDateText } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { cardTitleTextStyle, mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { TilePairs } from '../../core/ui/layouts.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showResultDialog } from '../../core/ui/result-dialog.tsx';
import { PageHeading } from '../../core/ui/section-card.tsx';
import { KpiTile } from '../../core/ui/tiles.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canOpenPath, companyLabel, membershipFor } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { cashMonthLabel, periodEndDate } from './cash-labels.ts';
import { CashPage } from './cash-page.tsx';
import { cashApiProvider } from './cash-providers.ts';
import { invalidateClosings, usePeriodClosing } from './cash-queries.ts';
import {
  closeActionKey,
  reopenActionKey,
  type PeriodClosingEntry,
  type PeriodClosingStatus,
  type PeriodMonthRow,
} from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';
import { runClosingAction, type ClosingActionHost } from './period-closing-actions.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * Shows the closing status of one company and lets the user close or reopen its months. The page
 * keeps the chosen company in state and loads that company's status; an answer that names no
 * company leads to the chooser, and otherwise to figures, month cards and history. A card's button
 * opens a reason dialog, and its text goes to runClosingAction together with a host object through
 * which the action marks the page busy, reloads data and shows the outcome. Actions can outlive
 * the page, so a ref tells them whether it is still mounted.
 */
const codeOf = (profile: UserProfile | null, companyId: number) =>
  profile ? companyLabel(profile, companyId) : `#${companyId}`;

/**
 * Gives an empty string, never undefined, when there is no profile, membership or name. Callers
 * rely on that: they fall back with || or filter the empty text out.
 */
const nameOf = (profile: UserProfile | null, companyId: number) =>
  (profile ? membershipFor(profile, companyId)?.name : undefined) ?? '';

interface StateLook {
  readonly label: string;
  readonly tone: ZvTone;
  readonly icon: MaterialIcon;
}

/**
 * A closed month has two looks: "Ditutup" in the ok tone when its explicit flag is set, and
 * "Terkunci" in neutral when it is not. Both keep the same lock icon. Only the two fields it needs
 * are asked for, so it can be called without a whole month row.
 */
export function periodStateLook(row: Pick<PeriodMonthRow, 'state' | 'explicit'>): StateLook {
  switch (row.state) {
    case 'current':
      return { label: t.stateCurrent, tone: 'info', icon: TodayOutlined };
    case 'closed':
      return row.explicit
        ? { label: t.stateClosed, tone: 'ok', icon: LockOutlined }
        : { label: t.stateLocked, tone: 'neutral', icon: LockOutlined };
    // Every state other than "current" and "closed" is drawn as open. This affects the look alone,
    // since the buttons follow the row's canClose and canReopen.
    default:
      return { label: t.stateOpen, tone: 'warn', icon: LockOpenOutlined };
  }
}

/**
 * Drawn when the status names no company. The pts map pairs each company id with its lock date,
 * null where nothing is locked yet. Choosing a card only sets the page's company, which makes the
 * status load again for it. Without a profile or a membership the id stands in for the code, as in
 * "#7".
 */
function CompanyChooser({
  status,
  profile,
  onChoose,
}: {
  status: PeriodClosingStatus;
  profile: UserProfile | null;
  onChoose: (companyId: number) => void;
}) {
  const kit = useKitTheme();
  return (
    <Box data-testid="closing-pt-chooser" sx={{ p: '12px 16px' }}>
      <Box sx={{ ...mutedSmallTextStyle(kit), mb: '10px' }}>{t.closingChooserIntro}</Box>
      {[...status.pts].map(([companyId, lockDate]) => (
        <AppCard
          key={companyId}
          testId={`closing-pt-${companyId}`}
          margin={{ bottom: 8 }}
          onClick={() => onChoose(companyId)}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ToneIconBadge icon={BusinessOutlined} tone="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700 }}>
                {[
                  profile
                    ? (membershipFor(profile, companyId)?.code ?? `#${companyId}`)
                    : `#${companyId}`,
                  nameOf(profile, companyId),
                ].join(' — ')}
              </Box>
              <Box sx={mutedSmallTextStyle(kit)}>
                {t.lockedUntil(lockDate === null ? t.noLock : shortDateText(lockDate))}
              </Box>
            </Box>
            <ChevronRight />
          </Box>
        </AppCard>
      ))}
    </Box>
  );
}

/**
 * One month with its totals and at most one action. The upper part is a button of its own and the
 * action sits beside it, not within it, so a tap on close or reopen does not also open the cash
 * book. Net is worked out here as tin minus tout: 500 in and 200 out show 300. Corrections have a
 * separate line and are not part of that net; the line depends on their count, so corrections
 * adding up to zero still appear.
 */
function PeriodCard({
  row,
  latestClosed,
  canReopenAny,
  onClose,
  onReopen,
  onOpen,
}: {
  row: PeriodMonthRow;
  /**
   * True for the one row that is closed and whose period equals the status's latestClosed. Only
   * that row can show the note that reopening is for the director.
   */
  latestClosed: boolean;
  /**
   * Comes from the status as a whole, whereas row.canReopen speaks for this month alone. If it is
   * true while the row allows neither action, the card has no lower part. If it is false, the
   * latest closed month shows the director note in place of a button. When a row allows both
   * actions, closing wins.
   */
  canReopenAny: boolean;
  onClose: () => void;
  onReopen: () => void;
  onOpen: () => void;
}) {
  const kit = useKitTheme();
  const look = periodStateLook(row);
  const muted = mutedSmallTextStyle(kit);
  return (
    <AppCard testId={`closing-period-${row.period}`} margin={{ bottom: 8 }} padding={0}>
      <ButtonBase
        onClick={onOpen}
        sx={{ width: '100%', textAlign: 'inherit', display: 'block', p: '14px' }}
      >
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          <ToneIconBadge icon={look.icon} tone={look.tone} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ ...cardTitleTextStyle(kit), flex: 1 }}>{cashMonthLabel(row.period)}</Box>
              <StatusPill
                label={look.label}
                tone={look.tone}
                testId={`closing-state-${row.period}`}
              />
            </Box>
            <Box sx={muted}>
              {`${row.n} transaksi${row.voids > 0 ? ` (${row.voids} void)` : ''}`}
            </Box>
            <Box
              sx={{ ...muted, ...amountTextStyle(kit.theme, { style: muted }), fontWeight: 500 }}
            >
              {`Masuk ${formatRupiah(row.tin)} · Keluar ${formatRupiah(row.tout)} · Bersih ${formatRupiah(row.tin - row.tout)}`}
            </Box>
            {row.nKoreksi > 0 && (
              <Box data-testid={`closing-koreksi-${row.period}`} sx={muted}>
                {`Koreksi (void): ${formatRupiah(row.koreksi)} (${row.nKoreksi} baris)`}
              </Box>
            )}
          </Box>
        </Box>
      </ButtonBase>
      {(row.canClose || row.canReopen || (latestClosed && !canReopenAny)) && (
        <Box sx={{ px: '14px', pb: '14px' }}>
          {row.canClose ? (
            <Button
              variant="contained"
              startIcon={<LockOutlined />}
              data-testid={`closing-close-${row.period}`}
              onClick={onClose}
            >
              {t.closeButton}
            </Button>
          ) : row.canReopen ? (
            <Button
              variant="outlined"
              startIcon={<LockOpenOutlined />}
              data-testid={`closing-reopen-${row.period}`}
              onClick={onReopen}
            >
              {t.reopenButton}
            </Button>
          ) : (
            <Box sx={muted}>{t.reopenDirectorOnly}</Box>
          )}
        </Box>
      )}
    </AppCard>
  );
}

/**
 * An entry that is no longer closed has been reopened: it keeps the line about who closed it and
 * gains a second one with who reopened it, when and why. A missing person becomes a dash, while a
 * missing closing time is dropped along with its separator.
 */
function HistoryCard({
  entry,
  onOpen,
}: {
  entry: PeriodClosingEntry;
  /**
   * Null means the user may not open the record; the card then gets no click handler and no arrow.
   */
  onOpen: (() => void) | null;
}) {
  const kit = useKitTheme();
  const muted = mutedSmallTextStyle(kit);
  return (
    <AppCard
      testId={`closing-history-${entry.id}`}
      margin={{ bottom: 8 }}
      onClick={onOpen ?? undefined}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ToneIconBadge
          icon={entry.closed ? LockOutlined : LockOpenOutlined}
          tone={entry.closed ? 'ok' : 'warn'}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ ...cardTitleTextStyle(kit), flex: 1 }}>{cashMonthLabel(entry.period)}</Box>
            <StatusPill
              label={entry.closed ? t.stateClosed : t.reopened}
              tone={entry.closed ? 'ok' : 'warn'}
            />
          </Box>
          <Box sx={muted}>
            {[entry.closedBy ?? '—', entry.closedAt].filter((p) => p !== null).join(' · ')}
          </Box>
          {entry.note !== null && (
            <Box sx={muted}>
              {'Catatan: '}
              <TypedText text={entry.note} />
            </Box>
          )}
          {!entry.closed && (
            <Box sx={muted}>
              {`Dibuka ${entry.reopenedBy ?? '—'} · ${entry.reopenedAt ?? ''} — ${entry.reopenReason ?? ''}`}
            </Box>
          )}
        </Box>
        {onOpen && <ChevronRight />}
      </Box>
    </AppCard>
  );
}

export interface PeriodClosingPageProps {
  /**
   * Null leaves the company open: the status may still come back naming one, and if it does not,
   * the chooser appears.
   */
  readonly companyId: number | null;
}

/**
 * Holds the company, the busy flag and the write flows for as long as the page is mounted. The
 * status query follows the company, and everything drawn below comes from its answer.
 */
export function PeriodClosingPage({ companyId: routeCompany }: PeriodClosingPageProps) {
  const kit = useKitTheme();
  const store = useStore();
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  // The route supplies only the starting value; the chooser and the tabs change the company
  // afterwards without navigating.
  const [companyId, setCompanyId] = useState(routeCompany);
  const [busy, setBusy] = useState(false);
  // Kept at page level rather than inside an action, because a retry after a lost answer must find
  // the earlier request and its key. Flows created for each tap would send a second, unrelated
  // request.
  const flows = useWriteFlows(newUuidV4);
  // A ref and not state, because an action that began in an earlier render must read the present
  // value after its awaits, and a change here need not draw anything.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const status = usePeriodClosing(companyId);
  const loaded = status.data;
  // False until the status has loaded, so no company code appears in the title before it is known
  // that there are several.
  const multi = loaded !== undefined && loaded.pts.size > 1;
  // Taken from the answer and not from the requested id, which may be null even when the answer
  // names a company.
  const named = loaded?.company ?? null;
  const title =
    named !== null && multi ? `${t.closingTitle} · ${codeOf(profile, named)}` : t.closingTitle;

  // Rebuilt on every render, yet a running action may go on using an older one, because its
  // members read the ref and the store at the time they are called.
  const host: ClosingActionHost = {
    flows,
    setBusy: (next) => {
      // The reason dialog is awaited before an action starts, so the page may already be gone when
      // the busy flag is first set.
      if (shown.current) setBusy(next);
    },
    // runClosingAction asks this after reloading: if the page has gone, it ends there without
    // showing the outcome.
    isShown: () => shown.current,
    // Runs after a failure as well as a success, since after a lost answer the month may have been
    // closed on the server all the same.
    invalidate: () => invalidateClosings(store.get(queryClientProvider)),
    showOutcome: (message, failed, subject) =>
      showResultDialog(message, { kind: failed ? 'failed' : 'success', subject }),
  };

  // Brings its own separator for closeTitle and reopenTitle: " — ABC" with several companies, and
  // an empty string with one.
  const suffixFor = (company: number) => (multi ? ` — ${codeOf(profile, company)}` : '');

  // Asks for an optional note first and sends the closing only after the dialog is confirmed. The
  // page is not busy while the dialog is open; runClosingAction sets and clears that flag and
  // catches failures of the call, which is why the card can start this without waiting for it.
  const confirmClosePeriod = async (data: PeriodClosingStatus, period: string) => {
    // The month cards are drawn only after the body has dealt with a null company, so one is
    // present here.
    const company = data.company!;
    const month = cashMonthLabel(period);
    let intro = t.closeIntro(shortDateText(periodEndDate(period)));
    if (multi) {
      // Uses || because nameOf answers a missing name with an empty string, which ?? would let
      // through. The code then takes the name's place, and closeOnlyCompany puts "PT" before it
      // where needed.
      intro += ` ${t.closeOnlyCompany(nameOf(profile, company) || codeOf(profile, company))}`;
    }
    const note = await showReasonDialog({
      title: t.closeTitle(month, suffixFor(company)),
      intro,
      fieldLabel: t.closeNoteLabel,
      required: false,
      actionLabel: t.closeButton,
      keyPrefix: `close-${period}`,
    });
    // Only null means cancelled. An empty note is a valid answer here, so a plain falsy test would
    // wrongly drop a closing without a note.
    if (note === null) return;
    const api = store.get(cashApiProvider);
    // The call must use the text and key it is handed, not the note above. After a lost answer the
    // flow repeats the first request: if "ok" was sent and the user now types something else, "ok"
    // goes out again under its first key.
    await runClosingAction(
      host,
      closeActionKey(company, period),
      note.trim(),
      (text, key) => api.closePeriod(period, company, text, key),
      t.closedText(month),
      t.closeButton,
    );
  };

  // Follows the same steps as closing but leaves out the sentence on which company is affected;
  // with several companies the title's suffix still names it. It uses the reopen action key, so
  // its write flow is looked up separately from the month's closing.
  const confirmReopenPeriod = async (data: PeriodClosingStatus, period: string) => {
    const company = data.company!;
    const month = cashMonthLabel(period);
    const reason = await showReasonDialog({
      title: t.reopenTitle(month, suffixFor(company)),
      intro: t.reopenIntro,
      actionLabel: t.reopenButton,
      keyPrefix: `reopen-${period}`,
    });
    // A cancelled dialog ends here, before anything is sent or the page is marked busy.
    if (reason === null) return;
    const api = store.get(cashApiProvider);
    await runClosingAction(
      host,
      reopenActionKey(company, period),
      reason.trim(),
      (text, key) => api.reopenPeriod(period, company, text, key),
      t.reopenedText(month),
      t.reopenButton,
    );
  };

  // Id 0 is only a sample path for asking about the record pages in general; the one result then
  // applies to every history card.
  const mayOpenRecords = canOpenPath('/data/period-closings/0', profile);

  // Draws a loaded status. It is a function so that the view below can call it with the data at
  // hand.
  const body = (data: PeriodClosingStatus) => {
    // Passing the state setter directly is enough: the new id changes the query, and its answer
    // brings the page here again with a company.
    if (data.company === null) {
      return <CompanyChooser status={data} profile={profile} onChoose={setCompanyId} />;
    }
    // A constant keeps the narrowing to a number inside the callbacks below, where the type of
    // data.company would go back to including null.
    const company = data.company;
    const closable = data.closable;
    // Pulling down reloads this company's status only, unlike the wider reload after an action.
    // While an action runs the body ignores the pointer, so a second tap cannot start another; the
    // book button in the page header lies outside the body and still works, so the user can leave
    // in the meantime.
    return (
      <PullToRefresh onRefresh={async () => void (await status.refetch())} testId="closing-list">
        <Box
          data-testid="closing-body"
          sx={{ p: '12px 16px 24px', ...(busy ? { pointerEvents: 'none' } : {}) }}
        >
          <Box sx={{ ...mutedSmallTextStyle(kit), mb: '10px' }}>
            {[multi ? nameOf(profile, company) : '', t.closingIntro]
              .filter((p) => p !== '')
              .join(' · ')}
          </Box>
          {multi && (
            <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', mb: '12px' }}>
              {[...data.pts.keys()].map((id) => (
                <Chip
                  key={id}
                  data-testid={`closing-tab-${id}`}
                  label={codeOf(profile, id)}
                  clickable
                  color={id === company ? 'primary' : 'default'}
                  variant={id === company ? 'filled' : 'outlined'}
                  onClick={() => setCompanyId(id)}
                />
              ))}
            </Box>
          )}
          <TilePairs
            tiles={[
              <KpiTile
                key="lock"
                keyText="closing-kpi-lock"
                title={t.kpiLock}
                value={data.lockDate === null ? t.kpiLockNone : shortDateText(data.lockDate)}
                subtitle={t.kpiLockNote}
                icon={LockOutlined}
                tone="primary"
              />,
              <KpiTile
                key="last"
                keyText="closing-kpi-last"
                title={t.kpiLast}
                value={data.latestClosed === null ? '—' : cashMonthLabel(data.latestClosed)}
                subtitle={t.kpiLastNote(data.history.length)}
                icon={EventAvailableOutlined}
                tone="ok"
              />,
              <KpiTile
                key="closable"
                keyText="closing-kpi-closable"
                title={t.kpiClosable}
                value={String(closable.length)}
                subtitle={
                  closable.length > 0 ? closable.map(cashMonthLabel).join(', ') : t.kpiClosableNone
                }
                icon={LockClockIcon}
                tone={closable.length > 0 ? 'warn' : 'neutral'}
              />,
            ]}
          />
          <PageHeading
            title={t.monthsHeading}
            subtitle={t.monthsSubtitle(
              data.booksStart === null ? null : shortDateText(data.booksStart),
            )}
            padding={{ top: 18, bottom: 8 }}
          />
          {data.rows.length === 0 ? (
            <Box sx={mutedSmallTextStyle(kit)}>{t.noRows}</Box>
          ) : (
            data.rows.map((row) => (
              <PeriodCard
                key={row.period}
                row={row}
                latestClosed={row.state === 'closed' && row.period === data.latestClosed}
                canReopenAny={data.canReopen}
                onClose={() => void confirmClosePeriod(data, row.period)}
                onReopen={() => void confirmReopenPeriod(data, row.period)}
                onOpen={() =>
                  navigator.push(`/cash?periode=${row.period}${multi ? `&pt=${company}` : ''}`)
                }
              />
            ))
          )}
          <PageHeading
            title={t.historyHeading}
            subtitle={t.historySubtitle}
            padding={{ top: 18, bottom: 8 }}
          />
          {data.history.length === 0 ? (
            <Box data-testid="closing-history-empty" sx={mutedSmallTextStyle(kit)}>
              {t.historyEmpty}
            </Box>
          ) : (
            data.history.map((entry) => (
              <HistoryCard
                key={entry.id}
                entry={entry}
                onOpen={
                  mayOpenRecords ? () => navigator.push(`/data/period-closings/${entry.id}`) : null
                }
              />
            ))
          )}
        </Box>
      </PullToRefresh>
    );
  };

  // The header button stays available while the status loads or after it fails. It adds the
  // company to the cash book's address only when there are several to tell apart, just as the
  // month cards do.
  return (
    <CashPage
      title={title}
      testId="closing-screen"
      actions={
        <Tooltip title={t.bookTooltip}>
          <IconButton
            aria-label={t.bookTooltip}
            data-testid="closing-book"
            onClick={() => navigator.push(named !== null && multi ? `/cash?pt=${named}` : '/cash')}
          >
            <MenuBookOutlined />
          </IconButton>
        </Tooltip>
      }
    >
      <AsyncValueView value={shownQueryValue(status)} onRetry={() => void status.refetch()}>
        {body}
      </AsyncValueView>
    </CashPage>
  );
}
