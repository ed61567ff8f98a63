// The photo viewer as a phone lays it out: the dialog draws its pages a render after it
// opens, so the start page and the page a swipe settles on are only right when the
// viewer follows the pager that is really drawn.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { renderWithKit } from '../ui/kit-test-harness.tsx';
import { showPhotoViewer, type PhotoViewerItem } from './photo-viewer.tsx';

beforeAll(() => page.viewport(360, 800));
// Back to the runner's own size for the files after this one.
afterAll(() => page.viewport(414, 896));

afterEach(cleanup);

const receipts: PhotoViewerItem[] = [1, 2].map((n) => ({
  builder: () => <span data-testid={`content-${n}`}>{`Foto ${n}`}</span>,
  caption: `Nota ${n}`,
}));

function open(initialIndex: number) {
  renderWithKit(<main />);
  act(() => {
    void showPhotoViewer(receipts, { initialIndex });
  });
}

/**
 * Where the browser's input finds a point of this page, and its scale there: the runner
 * draws the test page in a frame of its own, maybe scaled.
 */
function onScreen(x: number, y: number) {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale, scale };
}

/** The page that fills the viewer's width: the one the user sees. */
function shownPage(): string | null {
  const pager = screen.getByTestId('photo-viewer-pager').getBoundingClientRect();
  for (const n of [1, 2]) {
    const box = screen.getByTestId(`content-${n}`).getBoundingClientRect();
    const centre = box.left + box.width / 2;
    if (centre > pager.left && centre < pager.right) return `Foto ${n}`;
  }
  return null;
}

it('opened on the second of two photos shows that photo, counted 2 / 2', async () => {
  open(1);
  const viewer = await screen.findByTestId('photo-viewer');
  await waitFor(() => expect(shownPage()).toBe('Foto 2'));
  expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent('2 / 2');
  expect(within(viewer).getByTestId('photo-viewer-caption')).toHaveTextContent('Nota 2');
});

it('a swipe to the next photo moves the counter and the caption with it', async () => {
  open(0);
  const viewer = await screen.findByTestId('photo-viewer');
  await waitFor(() => expect(shownPage()).toBe('Foto 1'));
  expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent('1 / 2');

  // A sideways scroll of three quarters of the screen, from right to left: the pager
  // snaps on to the next photo.
  const { x, y, scale } = onScreen(300, 400);
  await cdp().send('Input.synthesizeScrollGesture', {
    x,
    y,
    xDistance: -0.75 * window.innerWidth * scale,
    yDistance: 0,
    gestureSourceType: 'mouse',
    speed: 1200,
  });
  await waitFor(() => expect(shownPage()).toBe('Foto 2'));
  await waitFor(() =>
    expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent('2 / 2'),
  );
  expect(within(viewer).getByTestId('photo-viewer-caption')).toHaveTextContent('Nota 2');
});
