// The shell around the record form: loads the schema of what is written (a new
// record, an existing one, or the global settings record), decides whether this
// phone may write it, and shows the form or the notice that blocks the edit.

import { Box } from '@mui/material';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { useDataForm, useGlobalForm } from './admin-queries.ts';
import type { CollectionForm } from './admin-records.ts';
import { adminTexts as t } from './admin-texts.ts';
import { RecordEditor } from './record-editor.tsx';

export interface RecordEditScreenProps {
  /** The collection, or the global key for the global record. */
  readonly collection: string;
  /** null: create. */
  readonly recordId: string | null;
  readonly isGlobal: boolean;
}

/** Why the form cannot be written here, or null when it can. */
export function blockedText(form: CollectionForm, creating: boolean): string | null {
  const allowed = creating ? form.canCreate : form.canUpdate;
  if (!allowed) return t.noPermission;
  return form.supported ? null : t.webOnly;
}

export function RecordEditScreen(props: RecordEditScreenProps) {
  return props.isGlobal ? <GlobalEdit {...props} /> : <CollectionEdit {...props} />;
}

function GlobalEdit({ collection }: RecordEditScreenProps) {
  const form = useGlobalForm(collection);
  return (
    <AsyncValueView value={shownQueryValue(form)} onRetry={() => void form.refetch()}>
      {(data) => <EditBody form={data} collection={collection} recordId="" isGlobal />}
    </AsyncValueView>
  );
}

function CollectionEdit({ collection, recordId }: RecordEditScreenProps) {
  const form = useDataForm(collection, recordId);
  return (
    <AsyncValueView value={shownQueryValue(form)} onRetry={() => void form.refetch()}>
      {(data) => (
        <EditBody form={data} collection={collection} recordId={recordId} isGlobal={false} />
      )}
    </AsyncValueView>
  );
}

function EditBody({
  form,
  collection,
  recordId,
  isGlobal,
}: {
  readonly form: CollectionForm;
  readonly collection: string;
  readonly recordId: string | null;
  readonly isGlobal: boolean;
}) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const blocked = blockedText(form, !isGlobal && recordId === null);
  if (blocked === null) {
    // A reloaded global form (its editor stays open after a save) starts a fresh editor.
    // A record's editor keeps its instance: its save reloads the form too, and the
    // editor must still be there to close its route with the saved id.
    return (
      <RecordEditor
        key={isGlobal ? formInstanceKey(form) : 0}
        form={form}
        collection={collection}
        recordId={recordId}
        isGlobal={isGlobal}
      />
    );
  }
  return (
    <PageFrame title={form.label} onBack={canGoBack ? () => navigator.pop() : null}>
      <Box data-testid="record-form-blocked" sx={{ p: '24px' }}>
        {blocked}
      </Box>
    </PageFrame>
  );
}

const instanceKeys = new WeakMap<CollectionForm, number>();
let nextInstance = 0;

/** One key per form object: the same answer keeps its editor, a new answer gets a new one. */
function formInstanceKey(form: CollectionForm): number {
  let key = instanceKeys.get(form);
  if (key === undefined) {
    nextInstance += 1;
    key = nextInstance;
    instanceKeys.set(form, key);
  }
  return key;
}
