/*
 * Renders thumbnails, receipt thumbs, the attachments list, the photo viewer and on-device photo
 * tiles with a fake API client and a fake file service, then taps them as a user would. Helpers
 * build the two fakes and put the file service into the jotai store before rendering. Tests then
 * check what is on screen, which requests were sent and in what order files were saved, opened or
 * shared. Loading is asynchronous, so queries that wait are used wherever bytes must arrive first.
 */
import type { ReactElement } from 'react';
import { queryOptions, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FileService } from '../../platform/native-files.ts';
import { AttachmentsSection } from './attachments-section.tsx';
import {
  arrayBufferOf,
  fakeApiClient,
  mediaHarness,
  renderWithMedia,
  type FakeAnswer,
} from './media-test-harness.tsx';
import { serverMediaRef } from './media-ref.ts';
import { MediaThumb, MediaThumbGrid } from './media-thumb.tsx';
import { PhotoThumbTile, type LocalPhotoQuery } from './photo-thumb-tile.tsx';
import { showPhotoViewer, type PhotoViewerItem } from './photo-viewer.tsx';
import { fileServiceProvider } from './providers.ts';
import { ReceiptThumb } from './receipt-thumbs.tsx';

/**
 * Just enough bytes to be told apart: a JPEG marker here and the "%PDF" prefix below. Neither is a
 * complete file.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const PDF = new TextEncoder().encode('%PDF-1.4 x');

/** Answers by "<path>" or "<path>?thumb"; anything else is 404. */
function server(files: Record<string, FakeAnswer>) {
  // The thumb and the full file share one URL and differ in the `variant` parameter, so the lookup
  // key gets a "?thumb" suffix to keep their answers separate.
  return fakeApiClient(({ url, params }) => {
    const thumb = (params as { variant?: string } | undefined)?.variant === 'thumb';
    return files[thumb ? `${url}?thumb` : url] ?? { status: 404, data: { code: 'NOT_FOUND' } };
  });
}

const ok = (bytes: Uint8Array): FakeAnswer => ({ status: 200, data: arrayBufferOf(bytes) });

function fakeFiles(answers: Partial<Record<keyof FileService, boolean>> = {}) {
  const calls: string[] = [];
  const files: FileService = {
    // The comma expression logs the call first and then yields the answer, so refused calls appear
    // in `calls` too. An answer that is not given counts as success.
    saveFile: async (name) => (calls.push(`save ${name}`), answers.saveFile ?? true),
    openFile: async (name) => (calls.push(`open ${name}`), answers.openFile ?? true),
    shareFile: async (name) => (calls.push(`share ${name}`), answers.shareFile ?? true),
    downloadFile: async (name) => (calls.push(`download ${name}`), true),
  };
  return { files, calls };
}

function renderMedia(ui: ReactElement, files: Record<string, FakeAnswer>, service = fakeFiles()) {
  const api = server(files);
  const harness = mediaHarness(api.client);
  // The fake goes into the store before rendering, so the components find it on their first
  // render.
  harness.store.set(fileServiceProvider, service.files);
  renderWithMedia(ui, harness);
  // Gives a test both records at once: the requests sent to the API and the calls made to the file
  // service.
  return { ...api, ...service };
}

const ref12 = serverMediaRef('attachments', 12, 'Foto 12');
const path12 = '/media/attachments/12/file';

describe('MediaThumb', () => {
  // No "?thumb" entry is listed, so the fake server answers 404 to the first request and the
  // thumbnail has to ask again.
  it('shows the full file when the server has no thumbnail (404)', async () => {
    const { sent } = renderMedia(<MediaThumb media={ref12} gallery={[]} size={56} />, {
      [path12]: ok(JPEG),
    });
    const image = await screen.findByRole('img', { name: 'Foto 12' });
    expect(screen.getByTestId(`media-thumb-${path12}`)).toContainElement(image);
    // The order matters: the thumb variant is asked for first, and the full file follows without
    // parameters.
    expect(sent.map((r) => [r.url, r.params])).toEqual([
      [path12, { variant: 'thumb' }],
      [path12, undefined],
    ]);
  });

  it('shows the broken image for a 500, without asking for the full file', async () => {
    const { sent } = renderMedia(<MediaThumb media={ref12} gallery={[]} size={56} />, {
      [`${path12}?thumb`]: { status: 500 },
    });
    expect(await screen.findByLabelText('Gambar tidak dapat dimuat')).toBeInTheDocument();
    // One request means that the full file was not tried and the failed request was not repeated
    // before the broken image appeared.
    expect(sent).toHaveLength(1);
  });

  it('shows a PDF as a file tile whose tap saves "<fileBase>.pdf" and opens it', async () => {
    // Saving succeeds but opening is refused, which is what brings the third call, sharing, into
    // the expected list.
    const service = fakeFiles({ openFile: false });
    renderMedia(
      <MediaThumb media={ref12} gallery={[ref12]} size={56} />,
      { [`${path12}?thumb`]: ok(PDF) },
      service,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Foto 12' }));
    // The click handler starts asynchronous work and returns at once, so the whole sequence is
    // polled for.
    await waitFor(() =>
      expect(service.calls).toEqual([
        'save attachments-12.pdf',
        'open attachments-12.pdf',
        'share attachments-12.pdf',
      ]),
    );
  });

  it('opens the gallery at the tapped photo, each page with the full file and its label', async () => {
    const refs = [1, 2, 3].map((id) => serverMediaRef('progress-photos', id, `Foto ${id}`));
    // Each ref gets a thumb answer for the grid and a full answer for its viewer page.
    const files = Object.fromEntries(
      refs.flatMap((r) => [
        [`${r.path}?thumb`, ok(JPEG)],
        [r.path, ok(JPEG)],
      ]),
    );
    renderMedia(<MediaThumbGrid items={refs} size={64} />, files);
    fireEvent.click(await screen.findByRole('button', { name: 'Foto 2' }));
    const viewer = await screen.findByTestId('photo-viewer');
    // The second of three refs was tapped, so start index 1 is shown as "2 / 3".
    expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent('2 / 3');
    expect(within(viewer).getByTestId('photo-viewer-caption')).toHaveTextContent('Foto 2');
    // The page loads the full file after it mounts, hence the waiting query here, while counter
    // and caption are there with the viewer.
    expect(await within(viewer).findByTestId(`media-full-${refs[1].path}`)).toBeInTheDocument();
  });
});

describe('ReceiptThumb', () => {
  // Id 5 is shown but the gallery lists just id 9, so the viewer must open on the tapped receipt
  // alone. A single page has no counter.
  it('opens a one-page viewer when its id is missing from the gallery', async () => {
    renderMedia(
      <ReceiptThumb imageId={5} caption="Nota 5" gallery={[{ caption: 'Nota 9', imageId: 9 }]} />,
      {
        '/media/receipts/5/file?thumb': ok(JPEG),
        '/media/receipts/5/file': ok(JPEG),
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Buka foto nota' }));
    const viewer = await screen.findByTestId('photo-viewer');
    expect(within(viewer).queryByTestId('photo-viewer-counter')).toBeNull();
    expect(within(viewer).getByTestId('photo-viewer-caption')).toHaveTextContent('Nota 5');
  });
});

describe('AttachmentsSection', () => {
  // The null file name is deliberate: it makes the second row fall back to its "Lampiran #5"
  // label.
  const attachments = [
    { id: 12, fileName: 'Nota Maret', mimeType: 'application/pdf' },
    { id: 5, fileName: null, mimeType: 'image/jpeg' },
  ];

  it('lists unnamed attachments as "Lampiran #<id>" and saves a PDF under its attachment name', async () => {
    // The promise constructor runs its callback at once, so `answerPdf` is set before it is used;
    // the `!` tells TypeScript so.
    let answerPdf!: () => void;
    const gate = new Promise<void>((resolve) => (answerPdf = resolve));
    const service = fakeFiles();
    const api = fakeApiClient(async ({ url, params }) => {
      // The PDF's answer is held until the test opens the gate, which keeps its row busy for as
      // long as the test needs.
      if (url === '/media/attachments/12/file') {
        await gate;
        return ok(PDF);
      }
      // A request with parameters is one for a thumb and gets 404 here; the full file is answered
      // with a JPEG.
      return params ? { status: 404 } : ok(JPEG);
    });
    const harness = mediaHarness(api.client);
    harness.store.set(fileServiceProvider, service.files);
    renderWithMedia(<AttachmentsSection attachments={attachments} />, harness);

    expect(await screen.findByText('Lampiran #5')).toBeInTheDocument();
    const pdfRow = screen.getByTestId('detail-attachment-12');
    fireEvent.click(pdfRow);
    expect(await within(pdfRow).findByRole('progressbar')).toBeInTheDocument();
    // While one attachment is busy no row reacts.
    fireEvent.click(screen.getByTestId('detail-attachment-5'));
    // The gate is still closed at this point, so the viewer's absence shows that the tap on the
    // other row was ignored.
    expect(screen.queryByTestId('photo-viewer')).toBeNull();

    // Run inside `act` so that the React updates following the answer are applied before the
    // checks.
    await act(async () => answerPdf());
    // The saved name carries the id, not the row's title "Nota Maret". Opening succeeds here, so
    // no share call follows.
    await waitFor(() =>
      expect(service.calls).toEqual(['save lampiran-12.pdf', 'open lampiran-12.pdf']),
    );
    // The busy state must have ended before the other row is tapped again, or that tap would be
    // ignored like the first.
    await waitFor(() => expect(within(pdfRow).queryByRole('progressbar')).toBeNull());
    fireEvent.click(screen.getByTestId('detail-attachment-5'));
    const viewer = await screen.findByTestId('photo-viewer');
    expect(within(viewer).getByTestId('photo-viewer-caption')).toHaveTextContent('Lampiran #5');
  });

  it('tells a PDF that could not be saved', async () => {
    // With `saveFile` answering false, the user must be told that the file was not kept.
    const service = fakeFiles({ saveFile: false });
    renderMedia(
      <AttachmentsSection attachments={attachments} />,
      { '/media/attachments/12/file': ok(PDF) },
      service,
    );
    fireEvent.click(screen.getByTestId('detail-attachment-12'));
    expect(await screen.findByText('File tidak dapat disimpan di HP.')).toBeInTheDocument();
  });
});

describe('showPhotoViewer', () => {
  const items = (n: number, caption?: string): PhotoViewerItem[] =>
    Array.from({ length: n }, (_, i) => ({ builder: () => <span>{`isi ${i}`}</span>, caption }));

  // Opens the viewer by a plain function call over an empty page. The returned promise settles
  // when the viewer closes, so tests that leave it open discard the promise with `void`.
  function open(list: PhotoViewerItem[], initialIndex?: number) {
    renderWithMedia(<main />, mediaHarness());
    let done!: Promise<void>;
    act(() => {
      done = showPhotoViewer(list, { initialIndex });
    });
    return done;
  }

  it('completes at once for an empty list', async () => {
    // Awaiting is part of the check: had a viewer opened, the promise would stay pending and the
    // test would time out.
    await open([]);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  // Start indexes outside the list are clamped. With three items, 7 becomes the last index 2 and
  // reads "3 / 3", while -2 becomes 0 and reads "1 / 3".
  it.each([
    [7, '3 / 3'],
    [-2, '1 / 3'],
  ])('start index %i opens on %s', async (index, counter) => {
    void open(items(3), index);
    expect(await screen.findByTestId('photo-viewer-counter')).toHaveTextContent(counter);
  });

  it('shows no counter for one item but its caption, and closes', async () => {
    const done = open(items(1, 'Bukti'));
    const viewer = await screen.findByTestId('photo-viewer');
    expect(within(viewer).queryByTestId('photo-viewer-counter')).toBeNull();
    expect(within(viewer).getByTestId('photo-viewer-caption')).toHaveTextContent('Bukti');
    fireEvent.click(within(viewer).getByTestId('photo-viewer-close'));
    // Passes when the close button has settled the promise that the viewer returned.
    await done;
  });

  it('stops swiping while a page is zoomed by double tap and swipes again after the second', async () => {
    void open(items(2));
    const pager = await screen.findByTestId('photo-viewer-pager');
    const page = within(screen.getByTestId('photo-viewer-page-0')).getByTestId('zoomable-photo');
    // Zoom and swiping are tied together: at 2.5 the pager is off, so a drag cannot turn the page,
    // and back at 1 it is on again.
    fireEvent.doubleClick(page);
    expect(page).toHaveAttribute('data-zoom', '2.5');
    expect(pager).toHaveAttribute('data-swipe', 'off');
    fireEvent.doubleClick(page);
    expect(page).toHaveAttribute('data-zoom', '1');
    expect(pager).toHaveAttribute('data-swipe', 'on');
  });
});

describe('PhotoThumbTile', () => {
  /** Photos kept on the phone by uuid; any other uuid has no blob. */
  const kept =
    (photos: Record<string, Uint8Array>): LocalPhotoQuery =>
    (uuid) =>
      queryOptions<Uint8Array | null, Error, Uint8Array | null, QueryKey>({
        queryKey: ['kept-photo', uuid],
        // A missing photo must come back as null, because TanStack Query does not accept undefined
        // as query data.
        queryFn: async () => photos[uuid] ?? null,
      });
  const photoQuery = kept({ a: JPEG, b: JPEG });

  it('offers "Hapus foto" over its corner, 6 px outside, when it has a remove action', async () => {
    const remove = vi.fn();
    renderWithMedia(
      <>
        <PhotoThumbTile
          uuid="a"
          size={88}
          uuids={['a', 'b']}
          photoQuery={photoQuery}
          onRemove={remove}
        />
        <PhotoThumbTile uuid="b" size={88} uuids={['a', 'b']} photoQuery={photoQuery} />
      </>,
      mediaHarness(),
    );
    const button = screen.getByTestId('remove-photo-a');
    expect(button).toHaveAccessibleName('Hapus foto');
    expect(getComputedStyle(button)).toMatchObject({ top: '-6px', right: '-6px' });
    expect(getComputedStyle(button.querySelector('svg')!).fontSize).toBe('18px');
    // The tooltip opens on a long press after a delay, so the touch is held while `findByRole`
    // polls and is ended afterwards.
    fireEvent.touchStart(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Hapus foto');
    fireEvent.touchEnd(button);
    fireEvent.click(button);
    expect(remove).toHaveBeenCalledOnce();
    // The second tile was given no `onRemove`, so it has no remove button.
    expect(screen.queryByTestId('remove-photo-b')).toBeNull();
  });

  // With "b" in the list the viewer opens on page two of two. When the list lacks it, the photo is
  // shown alone, without a counter.
  it.each([
    [['a', 'b'], '2 / 2'],
    [['a'], null],
  ])('opens the viewer over %j at the tapped photo', async (uuids, counter) => {
    renderWithMedia(
      <PhotoThumbTile uuid="b" size={88} uuids={uuids} photoQuery={photoQuery} />,
      mediaHarness(),
    );
    // The tile is a button named for what a tap does.
    const tile = await screen.findByRole('button', { name: 'Lihat foto' });
    // The accessible button and the element carrying the test id must be one and the same node.
    expect(tile).toBe(screen.getByTestId('photo-b'));
    fireEvent.click(tile);
    const viewer = await screen.findByTestId('photo-viewer');
    if (counter === null) expect(within(viewer).queryByTestId('photo-viewer-counter')).toBeNull();
    else expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent(counter);
  });

  it('shows a broken image for a photo whose blob is gone, and does not open', async () => {
    renderWithMedia(
      <PhotoThumbTile uuid="gone" size={88} uuids={['gone']} photoQuery={photoQuery} />,
      mediaHarness(),
    );
    // `getByTestId` throws while the icon is missing, and that throw makes `waitFor` try again.
    // The test id is the one MUI gives its icons.
    await waitFor(() =>
      expect(within(screen.getByTestId('photo-gone')).getByTestId('BrokenImageOutlinedIcon')),
    );
    // Not being a button means that the tile offers nothing to tap, so no viewer can open from it.
    expect(screen.getByTestId('photo-gone').tagName).not.toBe('BUTTON');
  });
});
