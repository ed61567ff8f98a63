import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { queryClientProvider } from '../../core/base/container.ts';
import { ClientFormApi } from './projects-api.ts';
import { ClientFormScreen } from './client-form-screen.tsx';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let harness: AuthHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  await harness.dispose();
});

/** Every save the form sends, with its key; the stand-in answers unless `fate` says not. */
function watchSaves(fate: (call: number) => 'answer' | 'no-answer' | 'hold') {
  const keys: string[] = [];
  const sent: Promise<number>[] = [];
  let release: () => void = () => undefined;
  const real = ClientFormApi.prototype.saveClient;
  vi.spyOn(ClientFormApi.prototype, 'saveClient').mockImplementation(function (
    this: ClientFormApi,
    id,
    body,
    key,
  ) {
    keys.push(key);
    const what = fate(keys.length);
    if (what === 'no-answer') return Promise.reject(new TypeError('answer lost'));
    const answer =
      what === 'hold'
        ? new Promise<void>((resolve) => (release = resolve)).then(() =>
            real.call(this, id, body, key),
          )
        : real.call(this, id, body, key);
    sent.push(answer);
    return answer;
  });
  return { keys, sent, release: () => release() };
}

async function typeNameAndSave(name: string) {
  const field = await screen.findByTestId('client-name');
  fireEvent.change(field, { target: { value: name } });
  const company = screen.queryByTestId('client-company');
  if (company !== null) {
    fireEvent.mouseDown(company);
    fireEvent.click((await screen.findAllByRole('option'))[0]);
  }
  fireEvent.click(screen.getByTestId('client-save'));
  fireEvent.click(await screen.findByTestId('confirm-action'));
}

async function closeDialogs() {
  for (const dialog of screen.queryAllByRole('dialog')) {
    const button = within(dialog).queryAllByRole('button').at(-1);
    if (button) fireEvent.click(button);
  }
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
}

describe('saving a client', () => {
  it('sends a body again under its own version-4 key and closes with the saved id', async () => {
    const saves = watchSaves((call) => (call === 1 ? 'no-answer' : 'answer'));
    const onSaved = vi.fn();
    harness = await authHarness();
    await harness.signIn('admin');
    harness.render(<ClientFormScreen clientId={null} onBack={() => {}} onSaved={onSaved} />);

    await typeNameAndSave('PT Karya Baru');
    await waitFor(() => expect(screen.getByTestId('client-form-error')).toBeInTheDocument());
    await closeDialogs();
    fireEvent.click(screen.getByTestId('client-save'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
    await screen.findByText('PT Karya Baru tersimpan.');
    await closeDialogs();

    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(saves.keys).toHaveLength(2);
    expect(saves.keys[0]).toMatch(UUID_V4);
    expect(saves.keys[1]).toBe(saves.keys[0]);
    const [id] = onSaved.mock.calls[0] as [string];
    expect(id).toMatch(/^\d+$/);
  });

  it('does nothing more once the page was left while the answer was on its way', async () => {
    const saves = watchSaves(() => 'hold');
    const onSaved = vi.fn();
    const onBack = vi.fn();
    harness = await authHarness();
    await harness.signIn('admin');
    let leave: () => void = () => undefined;
    function Page() {
      const [shown, setShown] = useState(true);
      leave = () => setShown(false);
      return shown ? <ClientFormScreen clientId={null} onBack={onBack} onSaved={onSaved} /> : null;
    }
    harness.render(<Page />);

    await typeNameAndSave('PT Pergi Dulu');
    await waitFor(() => expect(saves.keys).toHaveLength(1));
    act(() => leave());
    await waitFor(() => expect(screen.queryByTestId('client-form')).toBeNull());
    await act(async () => {
      saves.release();
      await saves.sent[0];
    });
    // What the form does after the answer (its invalidations, then the dialog) has run.
    await act(async () => {
      await harness.store.get(queryClientProvider).refetchQueries();
    });
    expect(harness.requests.filter((r) => r === 'POST /api/v1/client-form')).toHaveLength(1);

    expect(screen.queryByText('PT Pergi Dulu tersimpan.')).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });
});
