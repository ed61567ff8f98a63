// The page behind "/drafts/new" and "/drafts/<uuid>": settles which draft the form
// edits, the company it belongs to and that company's master lists, then shows the
// request form.

import { Box, CircularProgress } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { currentProfileProvider } from '../../auth/auth-providers.ts';
import { CompanyPickerSheet } from '../../auth/company-picker-sheet.tsx';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { profileForCompany, requestCreatorMemberships } from '../../auth/role-rules.ts';
import { requestTypeFromCode, type RequestType } from '../requests-codes.ts';
import type { DraftRequest } from './draft-model.ts';
import {
  storedDraftAtom,
  draftRepositoryProvider,
  masterDataProvider,
  type MasterLists,
} from './drafts-providers.ts';
import { RequestForm } from './request-form.tsx';

export const OLD_DRAFT_COMPANY_NOTE =
  'Data ini dibuat sebelum aplikasi mendukung beberapa PT. Pilih PT yang benar untuk setiap data; data tidak dikirim sebelum PT dipilih.';

export interface DraftEditorPageProps {
  /** The stored draft's client uuid ("/drafts/<uuid>"). */
  readonly uuid?: string | null;
  /** The request type code of a new draft ("/drafts/new?type=<code>"). */
  readonly type?: string | null;
}

/**
 * Loads the master lists of the draft's company and holds the form back until there is something
 * to show. Memoizing on companyId keeps reading the same atom across renders, and a changed
 * company switches to that company's lists.
 */
function WithMasters({ draft, isNew }: { draft: DraftRequest; isNew: boolean }) {
  const masters = useAtomValue(
    useMemo(() => loadable(masterDataProvider(draft.companyId)), [draft.companyId]),
  );
  // Once the form is shown it stays mounted with its working draft: a refresh of the
  // lists (the phone came online, say) hands it the new lists instead of a spinner.
  const shown = useRef<MasterLists | null>(null);
  // A first load that fails yields empty lists, so the form still opens. A failure after lists
  // were shown keeps the earlier ones: loading, data A, loading, error shows the spinner and then
  // A throughout, until new data replaces it.
  if (masters.state === 'hasData') shown.current = masters.data;
  else if (masters.state === 'hasError' && shown.current === null) shown.current = {};
  if (shown.current === null) {
    return (
      <PageFrame title={isNew ? 'Pengajuan baru' : 'Ubah draft'}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress />
        </Box>
      </PageFrame>
    );
  }
  return <RequestForm draft={draft} masters={shown.current} isNew={isNew} />;
}

/**
 * Settles the company before creating the draft: no membership that may create requests ends in a
 * notice, one is taken without asking, and several open the picker. With memberships 3 and 7,
 * picking 7 creates the draft for company 7 with that company's employee.
 */
function NewDraftPage({ type }: { type: RequestType }) {
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  const repository = useAtomValue(draftRepositoryProvider);
  const [chosen, setChosen] = useState<number | null>(null);
  const made = useRef<DraftRequest | null>(null);
  // Stays null when there is no profile or it lists no companies; the draft is then created
  // without a company.
  let companyId: number | null = null;
  if (profile && profile.companies.length > 0) {
    const memberships = requestCreatorMemberships(profile);
    if (memberships.length === 0) {
      return (
        <PageFrame title="Pengajuan baru" onBack={() => navigator.pop()}>
          <Box sx={{ p: '24px' }} data-testid="draft-no-creator">
            Anda tidak bisa membuat pengajuan di PT yang dipilih. Ganti PT di beranda.
          </Box>
        </PageFrame>
      );
    }
    // Once a draft exists the picker stays away, even if the profile later gains a second
    // membership; the form goes on with the draft already made.
    if (memberships.length === 1) companyId = memberships[0].id;
    else if (chosen === null && made.current === null) {
      return (
        <CompanyPickerSheet
          title="Pengajuan baru"
          memberships={memberships}
          onPick={(m) => setChosen(m.id)}
          onBack={() => navigator.pop()}
        />
      );
    } else companyId = chosen;
  }
  // Created once and kept in the ref, because another newDraft call on a later render would
  // replace the draft the form is working on. Company and employee are therefore fixed at this
  // moment, and later profile changes do not reach the draft.
  if (made.current === null) {
    const employee = profile ? profileForCompany(profile, companyId).employee : null;
    made.current = repository.newDraft(type, companyId, employee ? [employee.id] : []);
  }
  return <WithMasters draft={made.current} isNew />;
}

/**
 * Reads the draft by uuid and translates the loadable's states into the status values
 * AsyncValueView takes.
 */
function StoredDraftPage({ uuid }: { uuid: string }) {
  const navigator = useAppNavigator();
  const value = useAtomValue(useMemo(() => loadable(storedDraftAtom(uuid)), [uuid]));
  const profile = useAtomValue(currentProfileProvider);
  const [chosen, setChosen] = useState<number | null>(null);
  const asyncValue =
    value.state === 'hasData'
      ? { status: 'data' as const, data: value.data }
      : value.state === 'hasError'
        ? { status: 'error' as const, error: value.error }
        : { status: 'loading' as const };
  return (
    <AsyncValueView value={asyncValue}>
      {(draft) => {
        // Null is a successful read that found no draft, so it gets its own message instead of the
        // error view.
        if (draft === null) {
          return (
            <Box
              data-testid="draft-not-found"
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                height: '100%',
              }}
            >
              Draft tidak ditemukan.
            </Box>
          );
        }
        // Asks only when the draft has no company and the profile offers more than one. In the
        // other cases the draft goes on as stored, even with a null company.
        if (draft.companyId === null && profile && profile.companies.length > 1) {
          if (chosen === null) {
            return (
              <CompanyPickerSheet
                title="Ubah draft"
                description={OLD_DRAFT_COMPANY_NOTE}
                memberships={profile.companies}
                onPick={(m) => setChosen(m.id)}
                onBack={() => navigator.pop()}
              />
            );
          }
          // The pick is put on a copy and lives in this component's state; nothing here writes it
          // to storage. The copy is a new object on each render, but WithMasters memoizes on
          // companyId, so the lists are not looked up again.
          return <WithMasters draft={{ ...draft, companyId: chosen }} isNew={false} />;
        }
        return <WithMasters draft={draft} isNew={false} />;
      }}
    </AsyncValueView>
  );
}

/**
 * A uuid takes precedence, and type is then ignored. The two cases are separate components because
 * each runs its own set of hooks.
 */
export function DraftEditorPage({ uuid, type }: DraftEditorPageProps) {
  if (uuid) return <StoredDraftPage uuid={uuid} />;
  return <NewDraftPage type={requestTypeFromCode(type)} />;
}
