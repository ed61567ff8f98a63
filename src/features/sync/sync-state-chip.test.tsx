/*
 * Renders the chip with plain records and checks what the user can read: a label for each state on
 * the way to the server, the reason where there is one, and no chip at all for synced or local
 * records.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { SyncStateChip } from './sync-state-chip.tsx';

describe('SyncStateChip', () => {
  it.each([
    ['queued, no pass running', 'queued', false, 'Menunggu dikirim', null],
    ['queued while a pass sends', 'queued', true, 'Mengirim…', null],
    ['refused, with the reason', 'rejected', false, 'Ditolak', 'Maksimal 5 foto per laporan.'],
    ['in conflict, with the text', 'conflict', true, 'Konflik', 'Laporan ini sudah diubah.'],
  ])('%s', (_name, syncState, sending, label, reason) => {
    // A row without a reason still carries the old error "lama", to prove that a queued record
    // does not show an error left from an earlier attempt.
    renderWithKit(
      <SyncStateChip record={{ syncState, lastError: reason ?? 'lama' }} sending={sending} />,
    );
    expect(screen.getByText(label)).toBeTruthy();
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
    else expect(screen.queryByText('lama')).toBeNull();
  });

  it.each(['synced', 'local'])('shows nothing for a record that is %s', (syncState) => {
    renderWithKit(<SyncStateChip record={{ syncState, lastError: null }} />);
    expect(screen.queryByTestId('sync-state')).toBeNull();
  });
});
