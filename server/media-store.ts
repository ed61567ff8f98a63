// The stand-in's media: files uploaded into the six folders, kept in memory for
// the life of the server state, with the "thumb" variant of each image.

import { ROLE_KEYS, type RoleKey, type SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

export const MEDIA_FOLDERS = [
  'receipts',
  'selfies',
  'progress-photos',
  'attachments',
  'signatures',
  'transfer-proofs',
] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export function isMediaFolder(value: string): value is MediaFolder {
  return (MEDIA_FOLDERS as readonly string[]).includes(value);
}

/** The largest file a folder takes: 15 MiB, as the app's picker allows. */
export const MAX_MEDIA_BYTES = 15 * 1024 * 1024;

export type MediaType = 'image/jpeg' | 'image/png' | 'application/pdf';

/** What the bytes are, by their first bytes; null for anything else. */
export function sniffMediaType(bytes: Uint8Array): MediaType | null {
  const starts = (...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
  if (bytes.length > 3 && starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length > 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return 'image/png';
  if (bytes.length > 4 && starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  return null;
}

/** Only attachments may be PDFs; every folder takes JPEG and PNG. */
export function folderAccepts(folder: MediaFolder, type: MediaType): boolean {
  return type !== 'application/pdf' || folder === 'attachments';
}

/** Direction marks and overrides, which can make "gpj.exe" read as "exe.jpg". */
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The name an uploaded file is kept under: its last path segment, without control
 * characters or direction marks, at most 255 characters; "file" when nothing is left.
 * It is shown to others and offered as a download name, so it may name no folder and
 * hide no part of itself.
 */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(CONTROL_CHARACTERS, '').replace(DIRECTION_MARKS, '').trim();
  const bounded = [...cleaned].slice(0, 255).join('');
  return bounded === '' || bounded === '.' || bounded === '..' ? 'file' : bounded;
}

export interface StoredMedia {
  readonly id: number;
  readonly folder: MediaFolder;
  readonly ownerSub: string;
  /** The companies the upload was made for: the request's "X-Company-Ids", else the uploader's. */
  readonly companyIds: readonly number[];
  readonly fileName: string;
  readonly mimeType: MediaType;
  readonly bytes: Uint8Array;
  /**
   * The "thumb" variant, null when there is none (PDFs). The stand-in does not
   * scale images, so an image's thumbnail is the image itself.
   */
  thumb: Uint8Array | null;
  readonly createdAt: string;
}

export class MediaStore {
  private nextId = 1;
  private readonly files = new Map<string, StoredMedia>();
  private readonly seeded = new Map<string, StoredMedia>();

  add(
    folder: MediaFolder,
    file: Pick<StoredMedia, 'ownerSub' | 'companyIds' | 'fileName' | 'mimeType' | 'bytes'>,
    now: number,
  ): StoredMedia {
    const id = this.nextId++;
    const stored: StoredMedia = {
      ...file,
      id,
      folder,
      thumb: file.mimeType === 'application/pdf' ? null : file.bytes,
      createdAt: new Date(now).toISOString(),
    };
    this.files.set(`${folder}/${id}`, stored);
    return stored;
  }

  /** A file the server starts with, under an id of its own; not among the uploads. */
  seed(
    folder: MediaFolder,
    id: number,
    file: Pick<StoredMedia, 'ownerSub' | 'companyIds' | 'fileName' | 'mimeType' | 'bytes'>,
    now: number,
  ): StoredMedia {
    const stored: StoredMedia = {
      ...file,
      id,
      folder,
      thumb: file.bytes,
      createdAt: new Date(now).toISOString(),
    };
    this.seeded.set(`${folder}/${id}`, stored);
    return stored;
  }

  private readonly attached = new Set<string>();

  /** The file now stands on a record; no other record may take it. */
  markAttached(folder: MediaFolder, id: number): void {
    this.attached.add(`${folder}/${id}`);
  }

  isAttached(folder: MediaFolder, id: number): boolean {
    return this.attached.has(`${folder}/${id}`);
  }

  get(folder: MediaFolder, id: number): StoredMedia | null {
    return this.files.get(`${folder}/${id}`) ?? this.seeded.get(`${folder}/${id}`) ?? null;
  }

  /** Every file in upload order (tests read what the app sent). */
  all(): StoredMedia[] {
    return [...this.files.values()];
  }
}

const APPROVERS_AND_FINANCE: readonly RoleKey[] = [
  'zv-pm',
  'zv-finance',
  'zv-owner',
  'zv-principal',
  'zv-admin',
];

/**
 * Beside its uploader, who sees the files of a folder: a member of one of the file's
 * companies holding one of these roles there. Receipts, attachments and transfer
 * proofs belong to requests, which approvers and finance handle; progress photos to
 * reports the managers read; selfies to the team attendance views; a signature is
 * shown on the company's documents to everyone who reads them.
 */
export const MEDIA_VIEWER_ROLES: Record<MediaFolder, readonly RoleKey[]> = {
  receipts: APPROVERS_AND_FINANCE,
  attachments: APPROVERS_AND_FINANCE,
  'transfer-proofs': APPROVERS_AND_FINANCE,
  'progress-photos': ['zv-pm', 'zv-owner', 'zv-principal', 'zv-admin'],
  selfies: ['zv-pm', 'zv-owner', 'zv-principal', 'zv-finance', 'zv-admin', 'zv-admin-staff'],
  signatures: ROLE_KEYS,
};

export function maySeeMedia(user: SeedUser, media: StoredMedia): boolean {
  if (media.ownerSub === user.sub) return true;
  const viewers = MEDIA_VIEWER_ROLES[media.folder];
  return user.memberships.some(
    (m) => media.companyIds.includes(m.companyId) && m.roles.some((r) => viewers.includes(r)),
  );
}

const stores = new WeakMap<ServerState, MediaStore>();

/** The media of one server state. */
export function mediaStoreOf(state: ServerState): MediaStore {
  let store = stores.get(state);
  if (!store) {
    store = new MediaStore();
    stores.set(state, store);
  }
  return store;
}

/** Uploads wait until the user has acknowledged the privacy notice in force. */
export function privacyAckRequired(state: ServerState, sub: string): boolean {
  const notice = state.privacyNotice;
  if (notice === null) return false;
  const ack = state.privacyAcks.get(sub);
  return ack === undefined || ack.version < notice.version;
}

/**
 * Whether the user may put this file on a record they write: a file of the folder they
 * uploaded themselves, or one the record already carries (kept on an edit). Being
 * allowed to see another user's file is not enough: media ids are sequential, and a
 * photo or receipt someone else took would stand as the writer's evidence.
 */
export function mayAttachMedia(
  state: ServerState,
  user: SeedUser,
  folder: MediaFolder,
  id: number,
  onRecord: ReadonlySet<number> = new Set(),
  companyId: number | null = null,
): boolean {
  if (onRecord.has(id)) return true;
  const media = mediaStoreOf(state).get(folder, id);
  if (media?.ownerSub !== user.sub) return false;
  // A file uploaded for one company is no evidence of another company's books.
  return companyId === null || media.companyIds.includes(companyId);
}

export type MediaRefusalCode = 'MEDIA_MISSING' | 'MEDIA_IN_USE';

/**
 * Why a proof or photo may not go on the record being written, null when it may: the
 * uploader rule of `mayAttachMedia` (own upload, for the record's company, or already on
 * this record), then a file standing on another record (`markAttached`, or what
 * `usedElsewhere` finds among records that keep their files themselves) is refused.
 */
export function mediaAttachRefusal(
  state: ServerState,
  user: SeedUser,
  folder: MediaFolder,
  id: number,
  scope: {
    companyId: number;
    onRecord?: ReadonlySet<number>;
    usedElsewhere?: (id: number) => boolean;
  },
): MediaRefusalCode | null {
  const onRecord = scope.onRecord ?? new Set<number>();
  if (onRecord.has(id)) return null;
  if (!mayAttachMedia(state, user, folder, id, onRecord, scope.companyId)) return 'MEDIA_MISSING';
  if (mediaStoreOf(state).isAttached(folder, id) || scope.usedElsewhere?.(id) === true) {
    return 'MEDIA_IN_USE';
  }
  return null;
}

/** The field error of a refused file, in the words the app shows under the field. */
export function mediaRefusalMessage(code: MediaRefusalCode, id: number): string {
  return code === 'MEDIA_MISSING'
    ? `File #${id} tidak ditemukan.`
    : `File #${id} sudah dipakai di catatan lain. Unggah bukti baru.`;
}
