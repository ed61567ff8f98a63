/*
 * Renders the button in a new store whose link source reports one fixed link, and checks what a
 * user sees and can press. The link reaches the component through the connectivity notifier, so
 * the shown text and the disabled state both follow from it. Each test renders through
 * `renderWithLink`, which keeps its store in `store` for the cleanup afterwards.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppContainer, type AppStore } from '../base/container.ts';
import { appEnvProvider } from '../base/env.ts';
import { type AppEnv } from '../base/app-env.ts';
import type { NetworkLinkSource } from './network-links.ts';
import { OnlineActionButton } from './online-action-button.tsx';
import { connectivityNotifierProvider, networkLinkSourceProvider } from './providers.ts';

const env = { apiBaseUrl: 'https://api.test' } as AppEnv;
let store: AppStore;

function renderWithLink(link: string, ui: ReactElement) {
  store = createAppContainer().store;
  store.set(appEnvProvider, env);
  const links: NetworkLinkSource = { current: async () => [link], watch: () => () => undefined };
  store.set(networkLinkSourceProvider, links);
  return render(<Provider store={store}>{ui}</Provider>);
}

afterEach(() => store.get(connectivityNotifierProvider).dispose());

describe('OnlineActionButton', () => {
  it('offline: disabled, with the reason under it', async () => {
    const action = vi.fn();
    renderWithLink('none', <OnlineActionButton label="Kirim" onClick={action} />);
    // The link is read through a promise, so the text is waited for; the button follows the same
    // `online` value and needs no wait of its own.
    expect(await screen.findByText('Butuh koneksi internet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kirim' })).toBeDisabled();
  });

  it('online: runs the action and shows no reason', async () => {
    const action = vi.fn();
    renderWithLink('wifi', <OnlineActionButton label="Setujui" onClick={action} danger />);
    await userEvent.click(screen.getByRole('button', { name: 'Setujui' }));
    expect(action).toHaveBeenCalledOnce();
    expect(screen.queryByText('Butuh koneksi internet')).toBeNull();
  });

  it('without an action it is disabled also online', () => {
    renderWithLink('wifi', <OnlineActionButton label="Tolak" secondary />);
    expect(screen.getByRole('button', { name: 'Tolak' })).toBeDisabled();
    // No reason text means that the missing `onClick` disabled the button, not the link.
    expect(screen.queryByText('Butuh koneksi internet')).toBeNull();
  });
});
