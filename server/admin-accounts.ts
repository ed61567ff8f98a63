import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// Login accounts made by administrators: their own password (the demo accounts share
// the demo password), kept only as a salted scrypt hash, and the rights of an
// administrator. A temporary password is handed back once in the answer that made it
// and is never written anywhere else.

/** The stored form of an account's own password. */
export interface PasswordHash {
  salt: string;
  hash: string;
  /**
   * Made by an administrator (a new account, a reset): it opens nothing until the
   * user replaces it on the realm's login page.
   */
  temporary?: true;
}

const KEY_LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('base64');
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('base64') };
}

/** The stored form of a temporary password, which must be changed at the next login. */
export const temporaryPasswordHash = (password: string): PasswordHash => ({
  ...hashPassword(password),
  temporary: true,
});

/** Whether the password opens the account: its own password, else the demo password. */
export function passwordMatches(state: ServerState, user: SeedUser, password: string): boolean {
  const own = user.password;
  if (!own) return password === state.demoPassword;
  const wanted = Buffer.from(own.hash, 'base64');
  const given = scryptSync(password, own.salt, KEY_LENGTH);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

// No look-alike characters, so that a password read out loud is typed right.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A fresh temporary password of 12 characters with at least one digit. */
export function newTemporaryPassword(): string {
  for (;;) {
    let text = '';
    for (let i = 0; i < 12; i++) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    if (/\d/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text)) return text;
  }
}

/** A group administrator manages every company of the group ("Owner" of the group). */
export function isGroupAdmin(user: SeedUser): boolean {
  return user.memberships.some((m) => m.roles.includes('zv-principal'));
}

/** The companies whose master data and users the user administers. */
export function adminCompaniesOf(user: SeedUser): number[] {
  const group = isGroupAdmin(user);
  return user.memberships
    .filter((m) => group || m.roles.includes('zv-admin'))
    .map((m) => m.companyId);
}
