// The API layer's error family. Every kind carries the Indonesian message that screens
// show; the container's retry rule tells the kinds apart. Names are set explicitly so
// they survive minification (the log shows them in brackets).

import type { JsonObject } from './json-readers.ts';

export const NO_CONNECTION_MESSAGE =
  'Tidak ada koneksi ke server. Periksa sinyal atau data internet.';
export const UNAUTHORIZED_MESSAGE = 'Sesi berakhir. Silakan masuk kembali.';
export const DEVICE_REVOKED_MESSAGE =
  'Perangkat ini sudah dicabut dari akun Anda oleh Admin/Direktur. Silakan masuk kembali atau hubungi Admin.';
export const UPGRADE_REQUIRED_MESSAGE =
  'Versi aplikasi terlalu lama. Perbarui aplikasi untuk melanjutkan.';

/** Base of the family; never thrown itself. */
export abstract class ApiException extends Error {
  override name = 'ApiException';
}

/** The server could not be reached (no answer, time-out, cancellation). */
export class NoConnectionException extends ApiException {
  override name = 'NoConnectionException';
  constructor() {
    super(NO_CONNECTION_MESSAGE);
  }
}

/** The server refused the login. Catching this also catches `DeviceRevokedException`. */
export class UnauthorizedException extends ApiException {
  override name = 'UnauthorizedException';
  constructor() {
    super(UNAUTHORIZED_MESSAGE);
  }
}

export class DeviceRevokedException extends UnauthorizedException {
  override name = 'DeviceRevokedException';
  constructor() {
    super();
    this.message = DEVICE_REVOKED_MESSAGE;
  }
}

/** HTTP 426: the server no longer accepts this app version. */
export class UpgradeRequiredException extends ApiException {
  override name = 'UpgradeRequiredException';
  constructor(readonly minVersion: string | null = null) {
    super(UPGRADE_REQUIRED_MESSAGE);
  }
}

export interface ApiFieldError {
  readonly path: string;
  readonly message: string;
}

/**
 * Any other refused answer. Built by `parseApiError`, whose message follows the
 * server's code, detail, field errors, title and status in that order.
 */
export class ApiError extends ApiException {
  override name = 'ApiError';
  constructor(
    message: string,
    /** The HTTP status; 0 when the answer had none. */
    readonly status: number,
    readonly code: string | null = null,
    readonly title: string | null = null,
    readonly detail: string | null = null,
    readonly fieldErrors: readonly ApiFieldError[] = [],
    /** The error body; an empty object when the body was not one. */
    readonly body: JsonObject = {},
  ) {
    super(message);
  }
}
