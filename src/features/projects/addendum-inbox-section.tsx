// The approvals inbox's block of the budget addenda that wait for the signed-in user;
// nothing while they load, after a failure, or when none waits.

import { useEffect } from 'react';
import { Box } from '@mui/material';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { useAddendumInbox } from './projects-queries.ts';
import { projectsTexts as t } from './projects-texts.ts';
import { AddendumTile } from './addendum-views.tsx';

/** `refreshCount` rises at every pull of the inbox: the addenda are read again then. */
export function AddendumInboxSection({ refreshCount = 0 }: { refreshCount?: number }) {
  const inbox = useAddendumInbox();
  const navigator = useAppNavigator();
  const { refetch } = inbox;
  useEffect(() => {
    if (refreshCount > 0) void refetch();
  }, [refreshCount, refetch]);
  const addenda = inbox.data ?? [];
  if (addenda.length === 0) return null;
  return (
    <Box data-testid="addendum-inbox" sx={{ mb: '12px' }}>
      <Box sx={{ fontWeight: 700, mb: '8px' }}>{t.inboxTitle(addenda.length)}</Box>
      {addenda.map((addendum) => (
        <AddendumTile
          key={addendum.id}
          addendum={addendum}
          onOpen={() => navigator.push(`/addenda/${addendum.id}`)}
        />
      ))}
    </Box>
  );
}
