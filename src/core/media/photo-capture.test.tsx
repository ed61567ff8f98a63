import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { dismissTopDialog } from '../ui/feedback-host.tsx';
import { mediaHarness, renderWithMedia } from './media-test-harness.tsx';
import { capturePhoto, showPhotoSourceSheet, type FieldPhotoSource } from './photo-capture.tsx';

function openSheet() {
  renderWithMedia(<main />, mediaHarness());
  let answer!: Promise<FieldPhotoSource | null>;
  act(() => {
    answer = showPhotoSourceSheet();
  });
  return answer;
}

describe('photo source sheet', () => {
  it.each<[string, FieldPhotoSource]>([
    ['field-photo-camera', 'camera'],
    ['field-photo-gallery', 'gallery'],
  ])('%s answers %s', async (key, source) => {
    const answer = openSheet();
    expect(await screen.findByText('Tambah foto')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId(key));
    expect(await answer).toBe(source);
  });

  it('answers null when dismissed', async () => {
    const answer = openSheet();
    await screen.findByText('Pilih dari galeri (bisa lebih dari satu)');
    // Closes the sheet from outside its buttons, and `void` keeps the callback synchronous for
    // `act`.
    act(() => void dismissTopDialog());
    expect(await answer).toBeNull();
  });
});

it('capturePhoto without the camera picks one gallery image', async () => {
  const bytes = new Uint8Array([1]);
  // `pickImages` is present just to prove that the picker for several images is left alone.
  const gallery = { pickImage: vi.fn(async () => bytes), pickImages: vi.fn() };
  expect(await capturePhoto({ camera: false }, gallery)).toBe(bytes);
  expect(gallery.pickImages).not.toHaveBeenCalled();
});
