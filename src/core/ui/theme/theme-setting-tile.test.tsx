/*
 * Checks the theme tile through the real app container, with an in-memory secure store in place of
 * the platform one. Each test mounts the tile with a chosen starting mode, then compares what the
 * buttons show with what the jotai store holds and what reached the secure store.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { renderWithKit } from '../kit-test-harness.tsx';
import { createAppContainer, override } from '../../base/container.ts';
import { secureStoreProvider } from '../../base/providers.ts';
import { initialThemeModeProvider, themeModeProvider } from './theme-mode.ts';
import type { ThemeMode } from './theme-mode-key.ts';
import { ThemeSettingTile } from './theme-setting-tile.tsx';

/**
 * The store handed back is the one given to the Provider, so a test reads the same state the tile
 * changes.
 */
function setup(initial: ThemeMode) {
  const secure = new MemorySecureStore();
  // The spy still calls through, so writes land in `secure.values`. It is set before rendering, so
  // a write made while mounting would count too.
  const write = vi.spyOn(secure, 'write');
  const { store } = createAppContainer([
    override(secureStoreProvider, secure),
    override(initialThemeModeProvider, initial),
  ]);
  renderWithKit(
    <Provider store={store}>
      <ThemeSettingTile />
    </Provider>,
  );
  return { secure, write, store };
}

describe('ThemeSettingTile', () => {
  it('shows the title, the note and the three modes with the current one chosen', () => {
    setup('light');
    expect(screen.getByText('Tampilan')).toBeInTheDocument();
    expect(screen.getByText('Sistem = ikuti pengaturan terang/gelap HP.')).toBeInTheDocument();
    const buttons = ['system', 'light', 'dark'].map((m) => screen.getByTestId(`theme-mode-${m}`));
    expect(buttons.map((b) => b.textContent)).toEqual(['Sistem', 'Terang', 'Gelap']);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // A button without an icon yields undefined here, which fails the comparison rather than
    // throwing.
    expect(buttons.map((b) => b.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'monitor',
      'sun',
      'moon',
    ]);
  });

  it('writes nothing when the chosen segment is tapped again', async () => {
    const { write, store } = setup('light');
    await userEvent.click(screen.getByTestId('theme-mode-light'));
    // An exclusive group reports null when its pressed button is clicked, and the tile must drop
    // that.
    expect(write).not.toHaveBeenCalled();
    expect(store.get(themeModeProvider)).toBe('light');
    expect(screen.getByTestId('theme-mode-light')).toHaveAttribute('aria-pressed', 'true');
  });

  it('choosing "Gelap" switches at once and stores "dark"', async () => {
    const { secure, store } = setup('system');
    await userEvent.click(screen.getByRole('button', { name: 'Gelap' }));
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(screen.getByTestId('theme-mode-dark')).toHaveAttribute('aria-pressed', 'true');
    // The mode changes before the write is known to have finished, so only the stored value is
    // waited for.
    await waitFor(() => expect(secure.values.get('zv.theme_mode')).toBe('dark'));
  });
});
