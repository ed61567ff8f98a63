import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { ProjectDetailScreen } from './project-detail-screen.tsx';

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const rapReads = (h: AuthHarness) =>
  h.requests.filter((r) => r === 'GET /api/v1/projects/13/rap').length;

describe('the RAP tab of a project', () => {
  it('reads its RAP budget again once "Kelola RAP" is closed, whatever happened there', async () => {
    harness = await authHarness();
    await harness.signIn('pm');
    let close = () => {};
    const onOpenRap = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    harness.render(<ProjectDetailScreen projectId={13} initialTab={1} onOpenRap={onOpenRap} />);
    fireEvent.click(await screen.findByTestId('rap-tab-manage'));
    expect(onOpenRap).toHaveBeenCalledWith(13);
    const before = rapReads(harness);
    expect(before).toBeGreaterThan(0);

    act(() => close());
    await waitFor(() => expect(rapReads(harness!)).toBe(before + 1));
  });
});
