// Finance's desk: the transfer queue, the LPJ reports to verify and the recorded
// transfers that may be voided, as three tabs of one page.

import { useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useLpjQueue, useTransferQueue } from './approvals-queries.ts';
import { approvalsTexts } from './approvals-texts.ts';
import { LpjQueueView } from './lpj-queue-views.tsx';
import { TransferQueueView } from './transfer-queue-view.tsx';
import { VoidTransferView } from './void-transfer-view.tsx';

export interface FinanceDeskPageProps {
  readonly initialTab: number;
  readonly onBack?: (() => void) | null;
}

export function FinanceDeskPage({ initialTab, onBack }: FinanceDeskPageProps) {
  const [tab, setTab] = useState(Math.min(2, Math.max(0, Math.trunc(initialTab) || 0)));
  const queue = useTransferQueue();
  const lpj = useLpjQueue();
  // The count stays on the line of the word before it.
  const count = (n: number | undefined) => (n === undefined ? '' : `\u00a0(${n})`);
  return (
    <PageFrame title={approvalsTexts.financeTitle} onBack={onBack}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {/* One line per tab, from the start; what the width does not hold scrolls. */}
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="scrollable"
          scrollButtons={false}
          sx={{
            flex: 'none',
            borderBottom: 1,
            borderColor: 'divider',
            '& .MuiTab-root': { whiteSpace: 'nowrap' },
          }}
        >
          <Tab
            data-testid="tab-transfer-queue"
            label={`Antrian Transfer${count(queue.status === 'success' ? queue.data.length : undefined)}`}
          />
          <Tab
            data-testid="tab-lpj-queue"
            label={`Verifikasi LPJ${count(lpj.status === 'success' ? lpj.data.length : undefined)}`}
          />
          <Tab data-testid="tab-voidable-transfers" label="Transfer tercatat" />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {tab === 0 && <TransferQueueView />}
          {tab === 1 && <LpjQueueView />}
          {tab === 2 && <VoidTransferView />}
        </Box>
      </Box>
    </PageFrame>
  );
}
