// The native channels carry JSON, so byte arrays cross them as base64 text.

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What a channel method that answers yes or no resolves with. */
export interface BooleanAnswer {
  readonly value?: unknown;
}

/** true only for an answer of true; null, anything else and every failure count as false. */
export async function answeredTrue(call: () => Promise<BooleanAnswer | null | undefined>) {
  try {
    const answer = await call();
    return answer?.value === true;
  } catch {
    return false;
  }
}
