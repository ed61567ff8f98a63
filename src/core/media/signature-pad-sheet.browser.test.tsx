/*
 * Drives the drawing sheet in a real browser from opening to answer. Saving the untouched pad must
 * show the error and keep the sheet open; after one simulated stroke the same button must settle
 * the promise with a PNG, whose size and pixels are then checked.
 */
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mediaHarness, renderWithMedia } from './media-test-harness.tsx';
import { showSignaturePadSheet } from './signature-pad-sheet.tsx';
import { decodeRaw } from './test-images.ts';

afterEach(() => cleanup());

/**
 * Takes x and y relative to the target's top-left corner and adds the box offset, since pointer
 * events carry viewport coordinates.
 */
function pointer(target: Element, type: string, x: number, y: number) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: box.left + x,
      clientY: box.top + y,
    }),
  );
}

it('refuses an empty pad, then closes with the strokes as an 800 × 300 PNG', async () => {
  renderWithMedia(<main />, mediaHarness());
  let answer!: Promise<Uint8Array | null>;
  // The promise settles only when the sheet closes, so it is kept here and awaited after the
  // stroke is saved.
  act(() => {
    answer = showSignaturePadSheet();
  });
  const pad = await screen.findByTestId('account-signature-pad');
  fireEvent.click(screen.getByTestId('account-signature-save'));
  expect((await screen.findByRole('alert')).textContent).toBe('Tanda tangan belum dibuat.');

  pointer(pad, 'pointerdown', 20, 20);
  // A zigzag: x runs from 30 to 120 while y alternates between 50 and 20.
  for (let i = 1; i <= 10; i++) pointer(pad, 'pointermove', 20 + i * 10, 20 + (i % 2) * 30);
  pointer(pad, 'pointerup', 120, 20);
  fireEvent.click(screen.getByTestId('account-signature-save'));
  const png = await answer;
  expect(png && [...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

  const image = await decodeRaw(png!);
  expect([image.width, image.height]).toEqual([800, 300]);
  // Transparent background, black ink around the middle where the strokes were centred.
  expect(image.pixel(5, 5)[3]).toBe(0);
  // Strokes spanning x 20 to 120 and y 20 to 50 are shifted by 330 and 115 on export, landing at
  // 350 to 450 and 135 to 165, inside the scanned window.
  let ink = 0;
  for (let x = 330; x < 470; x++)
    for (let y = 120; y < 180; y++) if (image.pixel(x, y)[3] > 0) ink++;
  expect(ink).toBeGreaterThan(50);
  await waitFor(() => expect(screen.queryByTestId('signature-pad-sheet')).toBeNull());
});
