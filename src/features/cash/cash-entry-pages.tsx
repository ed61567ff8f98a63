// The pages around the cash entry form: "/cash/new" picks the company (or says the user
// may not record there), "/cash/:id/edit" checks that the entry may still be edited.

import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import { useAtomValue } from 'jotai';
import { useAppNavigator, useRouteState } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { shortDateText } from '../../core/ui/format/date-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { membershipFor } from '../auth/role-rules.ts';
import { CashEntryForm } from './cash-entry-form.tsx';
import { CashPage } from './cash-page.tsx';
import { useCashBook } from './cash-queries.ts';
import { CashBookQuery, type CashBookData, type CashEntry } from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';

/**
 * Stands in for the form where no entry can be recorded or edited. The testId tells the cases
 * apart.
 */
function TextPage({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <CashPage title={title}>
      <Box data-testid={testId} sx={{ p: '24px 16px' }}>
        {text}
      </Box>
    </CashPage>
  );
}

/** Page 1 of the company's book, for its rights, dates and option lists. */
function WithCompanyBook({
  companyId,
  children,
}: {
  /**
   * Null when no company has been chosen yet; the book's list of companies then helps to choose
   * one.
   */
  companyId: number | null;
  /**
   * A function and not ready elements, because the content can't be built before the data is
   * there. Callers therefore receive a full CashBookData and handle neither loading nor failure.
   */
  children: (data: CashBookData) => React.ReactNode;
}) {
  const book = useCashBook(new CashBookQuery({ pt: companyId }));
  return (
    <AsyncValueView value={shownQueryValue(book)} onRetry={() => void book.refetch()}>
      {children}
    </AsyncValueView>
  );
}

export interface NewCashEntryPageProps {
  /** Cash in; cash out when false. */
  readonly incoming: boolean;
  /**
   * Null leaves the choice to the page: the only writable company is taken, and with several the
   * user is asked.
   */
  readonly companyId: number | null;
}

/**
 * Lists the companies the user may write in. It appears when several are writable and none was
 * named, or when the named one isn't in the book's list. A tap reopens the same address with the
 * company in it.
 */
function CompanyChooser({ data, isIn }: { data: CashBookData; isIn: boolean }) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  // Passed on with the replacement, so the extra state of this route isn't lost on the way to the
  // form.
  const { extra } = useRouteState();
  const profile = useAtomValue(scopedProfileProvider);
  return (
    <CashPage title={t.formTitleNew}>
      <Box data-testid="cash-pt-chooser" sx={{ p: '12px 0' }}>
        <Box sx={{ ...mutedSmallTextStyle(kit), px: '16px', pb: '8px' }}>{t.ptChooserIntro}</Box>
        <List disablePadding>
          {data.pts
            .filter((p) => p.write)
            .map((p) => {
              const membership = profile ? membershipFor(profile, p.companyId) : null;
              // A company without a membership in the profile is shown by its number, such as #12.
              const code = membership?.code ?? `#${p.companyId}`;
              const title = [code, membership?.name ?? ''].join(' — ');
              return (
                <ListItemButton
                  key={p.companyId}
                  data-testid={`cash-pt-${p.companyId}`}
                  onClick={() =>
                    // The form takes this page's place, and with it the wait of the book.
                    navigator.replace(
                      `/cash/new?arah=${isIn ? 'masuk' : 'keluar'}&pt=${p.companyId}`,
                      extra,
                    )
                  }
                >
                  <ListItemIcon>
                    <BusinessOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={title}
                    secondary={`tutup buku ${
                      p.lockDate === null ? t.noLock : t.lockUntil(shortDateText(p.lockDate))
                    }`}
                  />
                </ListItemButton>
              );
            })}
        </List>
      </Box>
    </CashPage>
  );
}

/**
 * Decides in a fixed order: first whether the user may write at all, then whether a company is
 * settled, then the form. The refusal has to come before the chooser, which would otherwise open
 * with an empty list.
 */
export function NewCashEntryPage({ incoming: isIn, companyId }: NewCashEntryPageProps) {
  return (
    <WithCompanyBook companyId={companyId}>
      {(data) => {
        const writable = data.pts.filter((p) => p.write);
        // A named company is searched among all of them and not just the writable ones. One
        // without the right to write is thus found and refused below, instead of looking unknown
        // and leading to the chooser.
        const target =
          companyId !== null
            ? (data.pts.find((p) => p.companyId === companyId) ?? null)
            : writable.length === 1
              ? writable[0]
              : null;
        // With two writable companies and no target this is false and the chooser follows. A named
        // company that isn't writable is refused even if others are.
        if (writable.length === 0 || (target !== null && !target.write)) {
          return <TextPage title={t.formTitleNew} text={t.noWrite} testId="cash-no-write" />;
        }
        if (target === null) return <CompanyChooser data={data} isIn={isIn} />;
        // The key gives each company its own mount. Without it, a change of company would keep the
        // draft of the previous one, because the form reads its starting values once.
        return (
          <CashEntryForm
            key={target.companyId}
            data={data}
            company={target}
            isIn={isIn}
            entry={null}
          />
        );
      }}
    </WithCompanyBook>
  );
}

export interface EditCashEntryPageProps {
  readonly entry: CashEntry | null;
}

export function EditCashEntryPage({ entry }: EditCashEntryPageProps) {
  // An entry without a company is treated like a missing one, since the rights and lists come from
  // a company's book.
  if (entry === null || entry.companyId === null) {
    return <TextPage title={t.editTitle} text={t.notFound} testId="cash-not-found" />;
  }
  return (
    <WithCompanyBook companyId={entry.companyId}>
      {(data) => {
        const company = data.pts.find((p) => p.companyId === entry.companyId) ?? null;
        // All three must hold: the company is in the book, the user may write there, and the entry
        // itself allows editing. The direction comes from the entry.
        if (company !== null && company.write && entry.canEdit) {
          return <CashEntryForm data={data} company={company} isIn={entry.isIn} entry={entry} />;
        }
        // The order matters: a voided entry is reported as void whatever its source. A manual one
        // gets the text with the lock date, or "-" where there is none, and the rest are told that
        // only manual entries qualify.
        const text = entry.isVoid
          ? t.alreadyVoid
          : entry.sourceType === 'manual'
            ? t.closedPeriod(company?.lockDate ?? '-')
            : t.onlyManual;
        return (
          <TextPage title={t.formTitleEdit(entry.entryNo)} text={text} testId="cash-not-editable" />
        );
      }}
    </WithCompanyBook>
  );
}
