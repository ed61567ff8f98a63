import { createHmac } from 'node:crypto';

// Time-based one-time codes (RFC 6238: HMAC-SHA1, 30 s steps, 6 digits), as the
// authenticator apps of the seeded users with two-step verification produce them.

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const TOTP_STEP_SECONDS = 30;

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const bytes: number[] = [];
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index === -1) throw new Error('not a base32 secret');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

function codeAt(secret: Buffer, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', secret).update(message).digest();
  const offset = digest[digest.length - 1] & 0x0f;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return (binary % 1_000_000).toString().padStart(6, '0');
}

/** The code an authenticator shows at `timeMs` for the base32 `secret`. */
export function totpCode(secret: string, timeMs: number): string {
  return codeAt(base32Decode(secret), Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS));
}

/**
 * The time step whose code this is, of the current step and one step either side (clock
 * drift); null when it is none of them.
 */
export function totpStepOf(secret: string, code: string, timeMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secret);
  const step = Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS);
  return [step - 1, step, step + 1].find((counter) => codeAt(key, counter) === code) ?? null;
}

/** Accepts the code of the current step and of one step either side (clock drift). */
export function verifyTotp(secret: string, code: string, timeMs: number): boolean {
  return totpStepOf(secret, code, timeMs) !== null;
}
