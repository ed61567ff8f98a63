/*
 * Exercises the profile signature section through its rendered buttons and dialogs, with the
 * network, the gallery and the image decoder replaced by fakes. A shared setup puts the fakes into
 * the harness store, renders the section for a given account and returns the spies. The tests then
 * follow one user path each: nothing stored, removal, picking with conversion, refused pictures
 * and a refused upload. They check the texts shown as well as which service calls were made and
 * which were not.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../network/api-exception.ts';
import { ImageCompressor } from './image-compressor.ts';
import {
  arrayBufferOf,
  fakeApiClient,
  mediaHarness,
  renderWithMedia,
} from './media-test-harness.tsx';
import type { DecodedImage } from './photo-compression.ts';
import { ProfileSignatureSection } from './profile-signature-section.tsx';
import {
  galleryDeviceProvider,
  imageCompressorProvider,
  signatureServiceProvider,
} from './providers.ts';
import type { SignatureService } from './signature-api.ts';
import type { GalleryDevice } from './gallery-device.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
/**
 * Differs from `PNG`, so an upload called with `PNG` proves that the converted bytes were sent and
 * not the picked ones.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);

/**
 * Renders the section with its fakes. Leaving out `picked` acts like a gallery closed without a
 * choice; leaving out `converted`, or passing null, makes decoding fail.
 */
function setup(options: {
  mediaId: number | null;
  picked?: Uint8Array | null;
  converted?: Uint8Array | null;
}) {
  // Answers each request with the PNG bytes; `sent` records the requests, so a test can check the
  // path the stored signature was loaded from.
  const api = fakeApiClient(() => ({ status: 200, data: arrayBufferOf(PNG) }));
  const harness = mediaHarness(api.client);
  const service = {
    uploadSignatureImage: vi.fn<SignatureService['uploadSignatureImage']>(async () => 41),
    setProfileSignature: vi.fn<SignatureService['setProfileSignature']>(async () => ({})),
  };
  // The fakes go into the store before rendering, so the section finds them on its first read.
  harness.store.set(signatureServiceProvider, service);
  const pickImage = vi.fn<GalleryDevice['pickImage']>(async () => options.picked ?? null);
  harness.store.set(galleryDeviceProvider, { pickImage, pickImages: async () => [] });
  const converted = options.converted;
  // The real compressor runs here with just its decoder replaced, so its own handling of a failed
  // decode is tested too.
  harness.store.set(
    imageCompressorProvider,
    new ImageCompressor({
      decode: async () => {
        if (converted === null || converted === undefined) throw new Error('not an image');
        const image: DecodedImage = {
          width: 10,
          height: 10,
          // Gives back the prepared bytes whatever encoding is asked for, which lets a test choose
          // the exact size of the result.
          encode: async () => converted,
          close: () => undefined,
        };
        return image;
      },
    }),
  );
  const onChanged = vi.fn();
  renderWithMedia(
    <ProfileSignatureSection
      account={{ signatureMediaId: options.mediaId }}
      onChanged={onChanged}
    />,
    harness,
  );
  return { service, onChanged, sent: api.sent, pickImage };
}

describe('ProfileSignatureSection', () => {
  it('says that no signature is stored and offers no "Hapus"', () => {
    setup({ mediaId: null });
    expect(screen.getByTestId('account-signature-none')).toHaveTextContent(
      'Belum ada tanda tangan profil.',
    );
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the assertion.
    expect(screen.queryByTestId('account-signature-remove')).toBeNull();
    expect(screen.getByTestId('account-signature-draw')).toBeEnabled();
  });

  it('shows the stored signature and removes it with null after the confirmation', async () => {
    const { service, onChanged, sent } = setup({ mediaId: 7 });
    // The picture appears after its bytes arrive, so this wait also ensures that `sent` has its
    // first entry.
    expect(await screen.findByTestId('account-signature-image')).toBeInTheDocument();
    expect(sent[0].url).toBe('/media/signatures/7/file');
    fireEvent.click(screen.getByTestId('account-signature-remove'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog).toHaveTextContent('Hapus tanda tangan profil?');
    fireEvent.click(within(dialog).getByTestId('account-signature-remove-confirm'));
    expect(await screen.findByText('Tanda tangan dihapus.')).toBeInTheDocument();
    // Removal is the same request as setting, with null in place of an id, and it needs no upload.
    expect(service.setProfileSignature).toHaveBeenCalledWith(null);
    expect(service.uploadSignatureImage).not.toHaveBeenCalled();
    expect(onChanged).toHaveBeenCalledOnce();
  });

  it('converts a picked JPEG, uploads the PNG and points the profile at it, busy meanwhile', async () => {
    const { service, onChanged, pickImage } = setup({
      mediaId: null,
      picked: JPEG,
      converted: PNG,
    });
    // Assigned when the mocked upload is called, so it can be used no earlier than that. The
    // upload stays pending until then, which holds the section in its busy state.
    let finish!: () => void;
    service.uploadSignatureImage.mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve(41))),
    );
    fireEvent.click(screen.getByTestId('account-signature-upload'));
    const dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.click(within(dialog).getByTestId('confirm-action'));
    expect(await screen.findByTestId('account-signature-progress')).toBeInTheDocument();
    // Both ways to start another save must be blocked while one is running.
    for (const key of ['account-signature-draw', 'account-signature-upload']) {
      expect(screen.getByTestId(key)).toBeDisabled();
    }
    // `act` lets React process the updates that follow the answer before the test goes on.
    await act(async () => finish());
    expect(await screen.findByText('Tanda tangan disimpan.')).toBeInTheDocument();
    // The picker is asked for the pad's size at most, as the phone's picker scales.
    expect(pickImage).toHaveBeenCalledWith({ width: 800, height: 300 });
    expect(service.uploadSignatureImage).toHaveBeenCalledWith(PNG);
    // 41 is the id the upload resolved with, so this checks that it is handed on to the profile
    // request.
    expect(service.setProfileSignature).toHaveBeenCalledWith(41);
    expect(onChanged).toHaveBeenCalledOnce();
    // The buttons come back in the `finally` step, after the success dialog was started, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('account-signature-upload')).toBeEnabled());
  });

  // Null makes the decoder throw. The other case decodes well but gives 2,097,153 bytes, one more
  // than 2 MiB. Both end in the same message.
  it.each([
    ['unreadable', null],
    ['too large', new Uint8Array(2 * 1024 * 1024 + 1)],
  ])('refuses a picked image that is %s with a snack message', async (_case, converted) => {
    const { service } = setup({ mediaId: null, picked: JPEG, converted });
    fireEvent.click(screen.getByTestId('account-signature-upload'));
    expect(
      await screen.findByText('Gambar tidak dapat dibaca. Pilih file PNG atau JPG lain.'),
    ).toBeInTheDocument();
    // The refusal comes before the confirmation, so the user is not asked to save a picture that
    // cannot be stored.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(service.uploadSignatureImage).not.toHaveBeenCalled();
  });

  it('shows a refused upload in the error dialog and changes nothing', async () => {
    // No `converted` is given, so any decode would throw: the test relies on PNG bytes reaching
    // the confirmation even so.
    const { service, onChanged } = setup({ mediaId: null, picked: PNG });
    service.uploadSignatureImage.mockRejectedValue(new ApiError('Ukuran file terlalu besar.', 413));
    fireEvent.click(screen.getByTestId('account-signature-upload'));
    fireEvent.click(
      within(await screen.findByTestId('confirm-dialog')).getByTestId('confirm-action'),
    );
    const failed = await screen.findByTestId('result-failed');
    expect(failed).toHaveTextContent('Ukuran file terlalu besar.');
    // The rejected upload must end the steps before the profile is touched, and `onChanged` is for
    // stored changes.
    expect(service.setProfileSignature).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
