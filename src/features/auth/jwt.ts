// Reading (not verifying) the payload of a JSON web token. The app trusts the identity
// server it talked to over TLS; it only needs the subject and the expiry.

import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function base64UrlBytes(part: string): Uint8Array | null {
  if (!BASE64URL.test(part) || part.length % 4 === 1) return null;
  const padded =
    part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The payload of a token of exactly three parts, or null when any step fails. */
export function decodeJwtPayload(token: string | null | undefined): JsonObject | null {
  if (token === null || token === undefined) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlBytes(parts[1]);
  if (bytes === null) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "exp" in whole seconds after the epoch, as a time; null without a numeric "exp". */
export function jwtExpiry(token: string | null | undefined): Date | null {
  const exp = decodeJwtPayload(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  return new Date(Math.trunc(exp) * 1000);
}

/**
 * The "sub" text; null when absent. A subject that is not a text, or is empty, names
 * nobody and counts as absent.
 */
export function jwtSub(token: string | null | undefined): string | null {
  const sub = decodeJwtPayload(token)?.sub;
  return typeof sub === 'string' && sub !== '' ? sub : null;
}
