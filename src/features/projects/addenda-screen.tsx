// "Addendum RAB": every budget addendum the server shows the user, newest first, with
// "Addendum baru" for project managers.

import { Box, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { useAtomValue } from 'jotai';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { hasRole } from '../auth/role-rules.ts';
import { AddendumTile } from './addendum-views.tsx';
import { useAddendaList } from './projects-queries.ts';
import { projectsTexts as t } from './projects-texts.ts';

/**
 * The screen leaves going back and starting a new addendum to its caller, while opening an
 * existing one is done here through the navigator.
 */
export interface AddendaScreenProps {
  readonly onBack?: (() => void) | null;
  readonly onNew: () => void;
}

export function AddendaScreen({ onBack, onNew }: AddendaScreenProps) {
  // Pull to refresh and the retry button both read this one query again, so the list keeps no copy
  // of the data that could fall out of step.
  const list = useAddendaList();
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  // Until a profile is known the user counts as not a project manager, so the button stays hidden.
  // It decides only about that button; the list is the same for everyone.
  const pm = profile !== null && hasRole(profile, 'pm');
  // The relative box is what the floating button is positioned against, and its full height keeps
  // the button at the bottom of the page. The button sits outside the list's async view, so it can
  // be used while the list loads or has failed. The 96px below the list let the last tile scroll
  // clear of it. The tiles keep the order in which the items arrive; nothing is sorted here.
  return (
    <PageFrame title={t.addendaTitle} onBack={onBack}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        <PullToRefresh onRefresh={async () => void (await list.refetch())}>
          <AsyncValueView value={shownQueryValue(list)} onRetry={() => void list.refetch()}>
            {(data) => (
              <Box data-testid="addenda-list" sx={{ p: '12px 16px 96px' }}>
                {data.items.length === 0 && (
                  <EmptyState icon={AppIcons.addendum} message={t.noAddenda} />
                )}
                {data.items.map((addendum) => (
                  <AddendumTile
                    key={addendum.id}
                    addendum={addendum}
                    onOpen={() => navigator.push(`/addenda/${addendum.id}`)}
                  />
                ))}
              </Box>
            )}
          </AsyncValueView>
        </PullToRefresh>
        {pm && (
          <Fab
            variant="extended"
            color="primary"
            data-testid="addendum-new"
            onClick={onNew}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <Add sx={{ mr: 1 }} />
            {t.newAddendum}
          </Fab>
        )}
      </Box>
    </PageFrame>
  );
}
