// "/field/draft/:uuid" opens the form of a report kept on the phone; "/field/edit/
// :type/:id" the form of a report the server holds, on its editable draft (an edit
// begun earlier on the phone wins over the server's version).

import { useEffect, useState, type ReactElement } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AsyncErrorView } from '../../core/ui/async-value-view.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { localFieldReportProvider } from './field-providers.ts';
import { useServerReportDraft } from './field-queries.ts';
import {
  fieldReportTypeInfo,
  type FieldReportDraft,
  type FieldReportType,
} from './field-records.ts';
import { fieldTexts } from './field-texts.ts';

type FormForDraft = (draft: FieldReportDraft) => ReactElement;

// The forms live in their own folder; their opener is found when it is there.
const openers = import.meta.glob<{ fieldFormForDraft: FormForDraft }>(
  './forms/field-form-for-draft.tsx',
);

function useFormForDraft(): FormForDraft | null {
  const [opener, setOpener] = useState<FormForDraft | null>(null);
  useEffect(() => {
    const load = Object.values(openers)[0];
    if (!load) return;
    let alive = true;
    void load().then((m) => {
      if (alive) setOpener(() => m.fieldFormForDraft);
    });
    return () => {
      alive = false;
    };
  }, []);
  return opener;
}

function Spinner() {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', p: 4 }}
    >
      <CircularProgress />
    </Box>
  );
}

const localLoadables = new Map<
  string,
  ReturnType<typeof loadable<Promise<FieldReportDraft | null>>>
>();
function localLoadable(user: string, uuid: string) {
  const key = `${user}\u0000${uuid}`;
  let found = localLoadables.get(key);
  if (!found) {
    found = loadable(localFieldReportProvider([user, uuid]));
    localLoadables.set(key, found);
  }
  return found;
}

function LocalDraft({ user, clientUuid }: { user: string; clientUuid: string }) {
  const navigator = useAppNavigator();
  const value = useAtomValue(localLoadable(user, clientUuid));
  const formFor = useFormForDraft();
  if (value.state === 'loading' || (value.state === 'hasData' && value.data && !formFor)) {
    return <Spinner />;
  }
  if (value.state === 'hasError') {
    return (
      <PageFrame title={fieldTexts.hubTitle} onBack={() => navigator.pop()}>
        <AsyncErrorView error={value.error} />
      </PageFrame>
    );
  }
  if (value.data && formFor) return formFor(value.data);
  return (
    <PageFrame title={fieldTexts.hubTitle} onBack={() => navigator.pop()}>
      <Typography sx={{ textAlign: 'center', p: 4 }} data-testid="field-draft-missing">
        {fieldTexts.notOnPhone}
      </Typography>
    </PageFrame>
  );
}

export function FieldDraftScreen({ clientUuid }: { clientUuid: string }) {
  const user = useAtomValue(currentUserSubProvider);
  // A fresh read at each opening of the route, and only then: the route is drawn again
  // whenever a screen opens above it, and a new read would reset the form open on it.
  const key = user === null ? null : `${user}\u0000${clientUuid}`;
  const [readFor, setReadFor] = useState<string | null>(null);
  if (user === null || key === null) return null;
  if (readFor !== key) {
    localLoadables.delete(key);
    localFieldReportProvider.remove([user, clientUuid]);
    setReadFor(key);
  }
  return <LocalDraft user={user} clientUuid={clientUuid} />;
}

export function FieldReportEditScreen({
  type,
  id: serverId,
}: {
  type: FieldReportType;
  id: number;
}) {
  const navigator = useAppNavigator();
  const user = useAtomValue(currentUserSubProvider);
  const query = useServerReportDraft(type, serverId);
  const formFor = useFormForDraft();
  if (user === null) return null;
  if (query.status === 'error') {
    return (
      <PageFrame title={fieldReportTypeInfo[type].label} onBack={() => navigator.pop()}>
        <AsyncErrorView error={query.error} onRetry={() => void query.refetch()} />
      </PageFrame>
    );
  }
  if (query.data === undefined || !formFor) {
    return (
      <PageFrame title={fieldTexts.hubTitle} onBack={() => navigator.pop()}>
        <Spinner />
      </PageFrame>
    );
  }
  return formFor(query.data);
}
