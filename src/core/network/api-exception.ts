// The API layer's error family. The container's retry rule tells these apart,
// so the class shapes are shared from here; messages are filled by the API client.

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** No or failed connection to the server. */
export class NoConnectionException extends ApiException {
  constructor(message = 'Tidak ada koneksi internet. Periksa jaringan lalu coba lagi.') {
    super(message);
  }
}

export class UnauthorizedException extends ApiException {
  constructor(message = 'Sesi berakhir. Silakan masuk lagi.') {
    super(message);
  }
}

export class DeviceRevokedException extends UnauthorizedException {}

export class UpgradeRequiredException extends ApiException {
  constructor(
    message = 'Versi aplikasi terlalu lama. Perbarui aplikasi untuk melanjutkan.',
    readonly minAppVersion: string | null = null,
  ) {
    super(message);
  }
}

export interface ApiFieldError {
  field: string;
  message: string;
}

/** Any other refused answer. */
export class ApiError extends ApiException {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null = null,
    readonly title: string | null = null,
    readonly detail: string | null = null,
    readonly errors: ApiFieldError[] = [],
  ) {
    super(message);
  }
}
