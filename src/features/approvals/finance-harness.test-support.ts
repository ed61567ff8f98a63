import type { ImageCompressor } from '../../core/media/image-compressor.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../core/media/providers.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';

/** The bytes every camera or gallery pick gives. */
export const PROOF_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** Finance signed in over the stand-in, its camera giving `PROOF_JPEG` kept as it is. */
export async function financeHarness(
  options?: Parameters<typeof authHarness>[0],
): Promise<AuthHarness> {
  const harness = await authHarness({
    ...options,
    prepare: (store) => {
      options?.prepare?.(store);
      store.set(photoCaptureProvider, async () => PROOF_JPEG);
      store.set(imageCompressorProvider, {
        compressPhoto: async (bytes: Uint8Array) => ({ bytes, sha256: '' }),
      } as unknown as ImageCompressor);
    },
  });
  await harness.signIn('finance');
  return harness;
}
