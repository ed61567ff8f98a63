// The progress form for a new report, for a report kept on the phone (its client
// uuid) and for the edit of a server report (its id).

import { Box, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { draftFromServerReport, type ProgressDraft } from './progress-draft.ts';
import { ProgressForm } from './progress-form.tsx';
import { progressApiProvider, progressReportStoreProvider } from './progress-providers.ts';
import { progressKeys } from './progress-queries.ts';
import { progressTexts as t } from './progress-texts.ts';

export interface ProgressFormScreenProps {
  readonly clientUuid?: string | null;
  readonly serverId?: number | null;
  readonly initialProjectId?: number | null;
}

/**
 * Picks one of three outcomes from the signed-in user and the two ids: an empty box, a blank form,
 * or a stored report to load first. The hooks for loading sit in StoredDraftForm, because hooks
 * may not follow the early returns here. An initialProjectId reaches the blank form alone; a
 * stored report brings its own project.
 */
export function ProgressFormScreen({
  clientUuid = null,
  serverId = null,
  initialProjectId = null,
}: ProgressFormScreenProps) {
  const user = useAtomValue(currentUserSubProvider);
  if (user === null) return <Box />;
  if (clientUuid === null && serverId === null) {
    return <ProgressForm draft={null} initialProjectId={initialProjectId} />;
  }
  return <StoredDraftForm user={user} clientUuid={clientUuid} serverId={serverId} />;
}

function StoredDraftForm({
  user,
  clientUuid,
  serverId,
}: {
  user: string;
  clientUuid: string | null;
  serverId: number | null;
}) {
  const navigator = useAppNavigator();
  const store = useAtomValue(progressReportStoreProvider);
  const api = useAtomValue(progressApiProvider);
  const client = useAtomValue(queryClientProvider);
  // The user is part of the key, so a draft read for one account is not shown to the next one on
  // the same phone.
  const key = [...progressKeys.all, 'draft', user, clientUuid, serverId] as const;
  // With gcTime 0 the result leaves the cache once the screen is gone, so a later opening reads
  // the store again instead of showing an older draft.
  const query = useQuery(
    {
      queryKey: key,
      queryFn: async (): Promise<ProgressDraft | null> => {
        // The client uuid goes first when both ids are given, and this branch asks the phone's
        // store alone. A null from it leads to the "not on phone" text below.
        if (clientUuid !== null) return store.findByClientUuid(user, clientUuid);
        // The parent mounts this component with at least one id, so serverId is set here; the 0
        // satisfies the type.
        const id = serverId ?? 0;
        // An edit already begun on the phone wins over the server's values.
        const local = await store.findByServerId(user, id);
        if (local !== null) return local;
        return draftFromServerReport(await api.getReport(id));
      },
      gcTime: 0,
      // Offline the server's copy cannot come: the read fails at once and offers a retry,
      // instead of waiting without end for a connection.
      networkMode: 'always',
    },
    client,
  );
  // A first attempt that failed leaves failureReason set while the query may still be pending, so
  // the screen moves on from the spinner to the view with the retry.
  if (query.isPending && query.failureReason === null) {
    return (
      <PageFrame title={t.editTitle} onBack={() => navigator.pop()}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      </PageFrame>
    );
  }
  if (query.isSuccess) {
    if (query.data === null) {
      return (
        <PageFrame title={t.editTitle} onBack={() => navigator.pop()}>
          <Typography sx={{ textAlign: 'center', p: 4 }}>{t.notOnPhone}</Typography>
        </PageFrame>
      );
    }
    // ProgressForm copies the draft into its state on its first render, so it is mounted only
    // after the read has succeeded.
    return <ProgressForm draft={query.data} />;
  }
  // Success has returned above, so what remains is a failed read and the child has nothing to
  // draw. The retry invalidates this one key, which runs the read again.
  return (
    <PageFrame title={t.editTitle} onBack={() => navigator.pop()}>
      <AsyncValueView
        value={shownQueryValue(query)}
        onRetry={() => void client.invalidateQueries({ queryKey: key })}
      >
        {() => null}
      </AsyncValueView>
    </PageFrame>
  );
}
