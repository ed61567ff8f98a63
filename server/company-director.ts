import { crc32, deflateSync } from 'node:zlib';
import type { FieldError } from './errors.ts';
import { mediaStoreOf } from './media-store.ts';
import type { RoleKey, SeedCompany } from './seed.ts';
import type { ServerState } from './state.ts';

// Each company's definitive director: the name, title and signature its approved
// requests carry, whoever made the last decision. A company setting, seeded with the
// company's Director (or the group's Owner where it has none) and a drawn signature,
// changed in the company settings by choosing one of the company's directors' profile
// signatures.

export interface CompanyDirector {
  name: string;
  title: string;
  signatureId: number | null;
}

/** Roles whose holders may be named a company's director. */
const DIRECTOR_ROLES: readonly RoleKey[] = ['zv-owner', 'zv-principal'];

/** Media ids of the seeded signatures, far above those of uploads. */
const SEEDED_SIGNATURE_BASE = 900_000;

const directors = new WeakMap<ServerState, Map<number, CompanyDirector>>();

/** A signature-like stroke on white, as a grey-scale PNG; different per company. */
export function drawnSignaturePng(seed: number, width = 240, height = 80): Uint8Array {
  const rows: number[] = [];
  const ink = (x: number) =>
    height / 2 +
    (height / 4) * Math.sin((x / width) * Math.PI * (3 + (seed % 3))) * Math.cos(x / (17 + seed));
  for (let y = 0; y < height; y++) {
    rows.push(0); // filter: none
    for (let x = 0; x < width; x++) rows.push(Math.abs(y - ink(x)) < 1.6 && x > 8 ? 20 : 255);
  }
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey scale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', new Uint8Array()),
  ]);
  return new Uint8Array(png);
}

/** The users who may be a company's director: its Directors and the group's Owner. */
export function directorCandidates(state: ServerState, companyId: number) {
  return state.users.filter((u) =>
    u.memberships.some(
      (m) => m.companyId === companyId && m.roles.some((r) => DIRECTOR_ROLES.includes(r)),
    ),
  );
}

function seedDirector(state: ServerState, company: SeedCompany): CompanyDirector {
  const candidates = directorCandidates(state, company.id);
  const user =
    candidates.find((u) =>
      u.memberships.some((m) => m.companyId === company.id && m.roles.includes('zv-owner')),
    ) ?? candidates[0];
  if (!user) return { name: '', title: '', signatureId: null };
  const media = mediaStoreOf(state).seed(
    'signatures',
    SEEDED_SIGNATURE_BASE + company.id,
    {
      ownerSub: user.sub,
      companyIds: [company.id],
      fileName: `ttd-direktur-${company.code.toLowerCase()}.png`,
      mimeType: 'image/png',
      bytes: drawnSignaturePng(company.id),
    },
    state.now(),
  );
  return { name: user.name, title: 'Direktur', signatureId: media.id };
}

function directorsOf(state: ServerState): Map<number, CompanyDirector> {
  let map = directors.get(state);
  if (!map) {
    map = new Map(state.companies.map((c) => [c.id, seedDirector(state, c)]));
    directors.set(state, map);
  }
  return map;
}

/** The company's definitive director; none while the setting names nobody. */
export function companyDirectorOf(state: ServerState, companyId: number): CompanyDirector | null {
  const director = directorsOf(state).get(companyId);
  return director && director.name !== '' ? director : null;
}

/** The signatures a company's director may sign with: the current one and the candidates'. */
export function signatureChoices(state: ServerState, companyId: number) {
  const current = directorsOf(state).get(companyId)?.signatureId ?? null;
  const choices: Array<{ value: string; label: string }> = [];
  if (current !== null) choices.push({ value: String(current), label: 'Tanda tangan saat ini' });
  for (const user of directorCandidates(state, companyId)) {
    const id = state.signatures.get(user.sub);
    if (id !== undefined && id !== current) {
      choices.push({ value: String(id), label: `Tanda tangan profil ${user.name}` });
    }
  }
  return choices;
}

/** The setting's three fields of one company, as the settings form names them. */
export const directorKeys = (companyId: number) => ({
  name: `directorName_${companyId}`,
  title: `directorTitle_${companyId}`,
  signature: `directorSignature_${companyId}`,
});

/** The stored values of a company's director fields. */
export function directorValues(state: ServerState, companyId: number): Record<string, unknown> {
  const director = directorsOf(state).get(companyId);
  const keys = directorKeys(companyId);
  return {
    [keys.name]: director?.name ?? '',
    [keys.title]: director?.title ?? '',
    [keys.signature]:
      director?.signatureId === null || director === undefined
        ? null
        : String(director.signatureId),
  };
}

/**
 * Checks and applies the director fields of a settings write for the given companies;
 * answers the errors and leaves everything unchanged when there are any.
 */
export function applyDirectorChanges(
  state: ServerState,
  companyIds: readonly number[],
  data: Record<string, unknown>,
): FieldError[] {
  const errors: FieldError[] = [];
  const next = new Map<number, CompanyDirector>();
  for (const companyId of companyIds) {
    const keys = directorKeys(companyId);
    const current = directorsOf(state).get(companyId)!;
    const director = { ...current };
    if (keys.name in data) {
      const name = typeof data[keys.name] === 'string' ? (data[keys.name] as string).trim() : '';
      if (name === '') errors.push({ path: keys.name, message: 'Nama Direktur wajib diisi.' });
      else if (name.length > 120) errors.push({ path: keys.name, message: 'Maks. 120 karakter.' });
      director.name = name;
    }
    if (keys.title in data) {
      const title = typeof data[keys.title] === 'string' ? (data[keys.title] as string).trim() : '';
      if (title.length > 60) errors.push({ path: keys.title, message: 'Maks. 60 karakter.' });
      director.title = title;
    }
    if (keys.signature in data) {
      const chosen = signatureChoices(state, companyId).find(
        (choice) => choice.value === String(data[keys.signature]),
      );
      if (!chosen) {
        errors.push({
          path: keys.signature,
          message: 'Pilih tanda tangan Direktur atau Owner PT ini.',
        });
      } else director.signatureId = Number(chosen.value);
    }
    next.set(companyId, director);
  }
  if (errors.length === 0) for (const [id, director] of next) directorsOf(state).set(id, director);
  return errors;
}

/** Every field key of the director settings, for telling them from the group's settings. */
export const isDirectorKey = (key: string) => /^director(Name|Title|Signature)_\d+$/.test(key);
