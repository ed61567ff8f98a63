import { describe, expect, it, vi } from 'vitest';
import type { FileService } from '../../platform/native-files.ts';
import { NoConnectionException } from '../network/api-exception.ts';
import { pickGalleryPhotos, type GalleryDevice } from './gallery-device.ts';
import { ImageCompressor, signatureFit } from './image-compressor.ts';
import type { DecodedImage, ImageCodec } from './photo-compression.ts';
import {
  FILE_NOT_SAVED_TEXT,
  NO_APP_FOR_FILE_TEXT,
  saveAndHandOverFile,
  saveAndOpenFile,
} from './save-pdf.ts';
import { signatureShift } from './signature-export.ts';
import { clampPageIndex, doubleTapZoom, identityZoom, isZoomed, pinchZoom } from './zoom.ts';

describe('gallery picker', () => {
  // `pickImages` answers exactly as many images as asked, so the length of the result shows the
  // limit that was passed on. The single picker's byte is 1 and the multi picker's is 2, which
  // tells their results apart.
  const gallery = (): GalleryDevice & {
    pickImage: ReturnType<typeof vi.fn>;
    pickImages: ReturnType<typeof vi.fn>;
  } => ({
    pickImage: vi.fn(async () => new Uint8Array([1])),
    pickImages: vi.fn(async (limit: number) =>
      Array.from({ length: limit }, () => new Uint8Array([2])),
    ),
  });

  it('opens nothing below 1, the single picker at 1 and the multi picker with the limit above', async () => {
    const g = gallery();
    expect(await pickGalleryPhotos(0, g)).toEqual([]);
    expect(await pickGalleryPhotos(-3, g)).toEqual([]);
    expect(g.pickImage).not.toHaveBeenCalled();
    expect(g.pickImages).not.toHaveBeenCalled();
    expect(await pickGalleryPhotos(1, g)).toEqual([new Uint8Array([1])]);
    // Both spies live through the whole test, so this still covers the calls with 0 and -3 too.
    expect(g.pickImages).not.toHaveBeenCalled();
    expect(await pickGalleryPhotos(3, g)).toHaveLength(3);
    expect(g.pickImages).toHaveBeenCalledWith(3);
  });

  it('answers an empty list when the single pick is cancelled', async () => {
    const g = gallery();
    g.pickImage.mockResolvedValue(null);
    expect(await pickGalleryPhotos(1, g)).toEqual([]);
  });
});

describe('toSignaturePng', () => {
  // A codec handed to the constructor replaces the browser's, so these tests decide what decoding
  // yields.
  const codec = (decode: ImageCodec['decode']) => new ImageCompressor({ decode });

  it('keeps PNG bytes as they are, whatever their size, without decoding', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
    const decode = vi.fn();
    // `toBe` compares identity: the very same array must come back, not an equal copy.
    expect(await codec(decode).toSignaturePng(png)).toBe(png);
    expect(decode).not.toHaveBeenCalled();
  });

  it('converts anything else to PNG inside 800 × 300, and answers null when it cannot', async () => {
    const encode = vi.fn(async () => new Uint8Array([7]));
    // 1600 × 300 is too wide but not too high, so the width sets the scale: 800 / 1600 = 0.5,
    // giving 800 × 150.
    const image: DecodedImage = { width: 1600, height: 300, encode, close: () => undefined };
    expect(await codec(async () => image).toSignaturePng(new Uint8Array([0xff, 0xd8]))).toEqual(
      new Uint8Array([7]),
    );
    expect(encode).toHaveBeenCalledWith({ width: 800, height: 150 }, 95, 'png');
    // The decoder's rejection is caught inside `toSignaturePng` and must reach the caller as null,
    // not as an exception.
    const broken = codec(() => Promise.reject(new Error('not an image')));
    expect(await broken.toSignaturePng(new Uint8Array([1, 2]))).toBeNull();
  });

  // The first source already fits and is not enlarged. The second is bound by its height: 300 /
  // 1200 = 0.25 on both sides.
  it.each([
    [
      { width: 400, height: 100 },
      { width: 400, height: 100 },
    ],
    [
      { width: 1200, height: 1200 },
      { width: 300, height: 300 },
    ],
  ])('fits %o as %o', (source, fitted) => expect(signatureFit(source)).toEqual(fitted));
});

describe('signature export layout', () => {
  it('centres the strokes widened by the pen width', () => {
    // The stroke without points must not widen the box. Half the pen width, 2.5, is added on each
    // side of the points, and the shift comes to x 340 and y 105.
    const shift = signatureShift([
      {
        points: [
          { x: 10, y: 20 },
          { x: 110, y: 70 },
        ],
      },
      { points: [] },
    ]);
    // Box 7.5..112.5 × 17.5..72.5 (105 × 55) moved to the middle of 800 × 300.
    expect(shift).toEqual({ x: (800 - 105) / 2 - 7.5, y: (300 - 55) / 2 - 17.5 });
  });

  it('has nothing to export without points', () => {
    expect(signatureShift([])).toBeNull();
    expect(signatureShift([{ points: [] }])).toBeNull();
  });
});

describe('zoom', () => {
  it('toggles between 1× and 2.5× from the top-left corner on double tap', () => {
    const zoomed = doubleTapZoom(identityZoom);
    expect(zoomed).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(doubleTapZoom(zoomed)).toEqual(identityZoom);
  });

  // The threshold itself does not count: a scale of exactly 1.01 is still unzoomed.
  it.each([
    [1.005, false],
    [1.01, false],
    [1.02, true],
  ])('scale %d counts as zoomed: %s', (scale, zoomed) => {
    expect(isZoomed({ scale, x: 0, y: 0 })).toBe(zoomed);
  });

  it('keeps a pinch within 0.8× and 5× and the focus point under the fingers', () => {
    // Fingers going from 100 to 1000 apart ask for 10×, which is held at 5×. The point 50 under
    // the fingers has to stay put, so 50 × 5 + x = 50 gives x = -200. Going to 10 apart asks for
    // 0.1× and stops at 0.8×.
    const start = { transform: identityZoom, distance: 100, focus: { x: 50, y: 50 } };
    expect(pinchZoom(start, 1000, { x: 50, y: 50 })).toEqual({ scale: 5, x: -200, y: -200 });
    expect(pinchZoom(start, 10, { x: 50, y: 50 }).scale).toBe(0.8);
  });

  // An index past the end opens the last page, counted from 0, and a negative one opens the first.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
  ])('start index %i of %i pages opens page %i', (index, count, page) => {
    expect(clampPageIndex(index, count)).toBe(page);
  });
});

/**
 * A file service that notes each call in order and succeeds unless `answers` says otherwise; `??`
 * lets an explicit false through, so a row names only the step that fails.
 */
const fileService = (answers: Partial<Record<keyof FileService, boolean>>) => {
  const calls: string[] = [];
  const files: FileService = {
    saveFile: async (name) => (calls.push(`save ${name}`), answers.saveFile ?? true),
    openFile: async (name) => (calls.push(`open ${name}`), answers.openFile ?? true),
    shareFile: async (name) => (calls.push(`share ${name}`), answers.shareFile ?? true),
    downloadFile: async (name) => (calls.push(`download ${name}`), answers.downloadFile ?? true),
  };
  return { files, calls };
};

describe('saveAndOpenFile', () => {
  const service = fileService;
  const bytes = () => new Uint8Array([1]);

  // Each step runs only as far as needed: a failed save ends it, sharing is tried only after
  // opening failed, and a message appears only when nothing worked.
  it.each([
    ['opened', {}, ['save a.pdf', 'open a.pdf'], []],
    ['not saved', { saveFile: false }, ['save a.pdf'], [FILE_NOT_SAVED_TEXT]],
    ['shared instead', { openFile: false }, ['save a.pdf', 'open a.pdf', 'share a.pdf'], []],
    [
      'neither opened nor shared',
      { openFile: false, shareFile: false },
      ['save a.pdf', 'open a.pdf', 'share a.pdf'],
      [NO_APP_FOR_FILE_TEXT],
    ],
  ])('%s', async (_case, answers, expectedCalls, messages) => {
    const { files, calls } = service(answers);
    const notes: string[] = [];
    await saveAndOpenFile(files, 'a.pdf', bytes, (text) => notes.push(text));
    expect(calls).toEqual(expectedCalls);
    expect(notes).toEqual(messages);
  });

  it('tells a failed download with its message and saves nothing', async () => {
    const { files, calls } = service({});
    const notes: string[] = [];
    await saveAndOpenFile(
      files,
      'a.pdf',
      () => Promise.reject(new NoConnectionException()),
      (t) => notes.push(t),
    );
    // The bytes are loaded before the file service is touched, so a failed load leaves no call
    // behind.
    expect(calls).toEqual([]);
    expect(notes).toEqual([new NoConnectionException().message]);
  });
});

describe('saveAndHandOverFile', () => {
  const load = async () => new Uint8Array([1]);

  // `onPhone` picks the second step, sharing on the phone or downloading in the browser. The
  // message for a failure there differs too: a refused download counts as not saved, a refused
  // share as no app for the file.
  it.each([
    ['in the browser: downloaded', false, {}, ['save a.xlsx', 'download a.xlsx'], []],
    ['on the phone: shared', true, {}, ['save a.xlsx', 'share a.xlsx'], []],
    ['not saved', false, { saveFile: false }, ['save a.xlsx'], [FILE_NOT_SAVED_TEXT]],
    [
      'the browser refusing the download',
      false,
      { downloadFile: false },
      ['save a.xlsx', 'download a.xlsx'],
      [FILE_NOT_SAVED_TEXT],
    ],
    [
      'no app on the phone',
      true,
      { shareFile: false },
      ['save a.xlsx', 'share a.xlsx'],
      [NO_APP_FOR_FILE_TEXT],
    ],
  ])('%s', async (_case, onPhone, answers, expectedCalls, messages) => {
    const { files, calls } = fileService(answers);
    const notes: string[] = [];
    await saveAndHandOverFile(files, 'a.xlsx', load, (t) => notes.push(t), onPhone);
    expect(calls).toEqual(expectedCalls);
    expect(notes).toEqual(messages);
  });
});
