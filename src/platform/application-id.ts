// The one place the application identifier is written. The native channel names
// and the login redirect are derived from it, so they can never drift apart.
export const APPLICATION_ID = 'id.nuvaro.zelvora';

export const nativeChannels = {
  browser: `${APPLICATION_ID}/browser`,
  clock: `${APPLICATION_ID}/clock`,
  files: `${APPLICATION_ID}/files`,
  picker: `${APPLICATION_ID}/picker`,
} as const;

export const NATIVE_LOGIN_REDIRECT = `${APPLICATION_ID}:/oauth2redirect`;
