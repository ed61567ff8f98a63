/*
 * Checks in a real browser that the status bar takes its look from the screen on top. Two screens
 * stay mounted in one stack and a rerender swaps which is shown, while followStatusBar reports to
 * a recording callback. The assertions compare the whole list of recorded looks, so order, repeats
 * and surplus calls all count.
 */
import { act, cleanup } from '@testing-library/react';
import { Dialog } from '@mui/material';
import { afterEach, expect, it, vi } from 'vitest';
import type { StatusBarLook } from '../../platform/status-bar.ts';
import { GradientHeader } from './gradient-header.tsx';
import { renderWithKit } from './kit-test-harness.tsx';
import { PageFrame } from './page-frame.tsx';
import { followStatusBar } from './status-bar-band.ts';

afterEach(() => cleanup());

/** Two screens stacked the way the router keeps them: both mounted, only one shown. */
function Stack({ top }: { top: 'home' | 'page' }) {
  // A hidden layer keeps its box, so both screens go on covering the same area; only visibility
  // and inert tell them apart.
  const layer = (shown: boolean) =>
    ({
      style: {
        position: 'absolute',
        inset: 0,
        visibility: shown ? 'visible' : 'hidden',
        background: '#F8FAFC',
      },
      inert: !shown,
    }) as const;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <div {...layer(top === 'home')}>
        <GradientHeader padding={16}>Beranda</GradientHeader>
      </div>
      <div {...layer(top === 'page')}>
        <PageFrame title="Antrean sinkronisasi">isi</PageFrame>
      </div>
    </div>
  );
}

function recorder() {
  const looks: StatusBarLook[] = [];
  // The void turns the array length returned by push into undefined, which gives the callback a
  // promise without a value.
  const apply = vi.fn(async (look: StatusBarLook) => void looks.push(look));
  return { looks, apply };
}

it.each([
  ['light', { icons: 'light', color: '#1E40AF' }, { icons: 'dark', color: '#FFFFFF' }],
  ['dark', { icons: 'light', color: '#172554' }, { icons: 'light', color: '#111A2E' }],
] as const)(
  'in the %s theme follows the screen shown: header, then page, then header',
  async (brightness, blueHeader, pageBar) => {
    document.body.style.margin = '0';
    const { looks, apply } = recorder();
    const view = renderWithKit(<Stack top="home" />, { brightness });
    const stop = followStatusBar(apply);
    // Looks arrive asynchronously, so the assertion is retried until the list matches.
    await vi.waitFor(() => expect(looks).toEqual([blueHeader]));

    act(() => view.rerender(<Stack top="page" />));
    await vi.waitFor(() => expect(looks).toEqual([blueHeader, pageBar]));

    act(() => view.rerender(<Stack top="home" />));
    // The header's look is recorded again on return, because it differs from the page's look just
    // before it.
    await vi.waitFor(() => expect(looks).toEqual([blueHeader, pageBar, blueHeader]));
    stop();
  },
);

it('keeps the look of the header under an open dialog, and sets each look once', async () => {
  const blueHeader = { icons: 'light', color: '#1E40AF' };
  document.body.style.margin = '0';
  const { looks, apply } = recorder();
  const view = renderWithKit(<Stack top="home" />);
  const stop = followStatusBar(apply);
  await vi.waitFor(() => expect(looks).toEqual([blueHeader]));

  act(() =>
    view.rerender(
      <>
        <Stack top="home" />
        <Dialog open>
          <p>Yakin?</p>
        </Dialog>
      </>,
    ),
  );
  // Let the dialog's backdrop land, with its mutations, over the header.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Proves the dialog really was open; without this, an unchanged list would say nothing about
  // dialogs.
  expect(document.querySelector('.MuiBackdrop-root')).not.toBeNull();
  expect(looks).toEqual([blueHeader]);
  expect(apply).toHaveBeenCalledTimes(1);
  stop();
});
