// The app's log. Every line passes redaction first, so a token, a bearer credential or
// a long number (account, phone, identity card) never reaches the device log, whoever
// wrote the message. Lines start with their area prefix ("auth:", "api:", "sync:" ...).

export const LOG_INFO = 800;
export const LOG_WARNING = 900;

export interface LogRecord {
  level: number;
  message: string;
}

type Sink = (record: LogRecord) => void;

// The developer log of the device is the WebView's console.
let sink: Sink = (record) => {
  if (record.level >= LOG_WARNING) console.warn(record.message);
  else console.info(record.message);
};

/** Replaces where log lines go (tests read them). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const BEARER = /Bearer\s+\S+/gi;
const LONG_DIGITS = /\d{7,}/g;

/** The text with web tokens, bearer credentials and runs of 7+ digits replaced. */
export function redactSecrets(text: string): string {
  return text
    .replace(JWT, '<jwt>')
    .replace(BEARER, 'Bearer <redacted>')
    .replace(LONG_DIGITS, '<num>');
}

/**
 * A name written in the code ("ApiError", "TypeError", "NotAllowedError"): a word of four
 * letters or more. What a bundler makes of a class name ("oe", "Bt") is shorter, and
 * differs from one build to the next.
 */
const WRITTEN_NAME = /^[A-Z][A-Za-z]{3,}$/;
/** A library's own error code ("OAUTH_RESPONSE_BODY_ERROR", "ERR_NETWORK", "ECONNRESET"). */
const ERROR_CODE = /^[A-Z][A-Z0-9_]{2,}$/;

/**
 * The name of an error's type, as shown in brackets after a warning: the same in every
 * build. It is the error's own `name` when that is written in the code; else its `code`
 * (a library class that names itself after its constructor loses that name to the
 * bundler, its code stays); else "Error". A class's constructor name is never used.
 */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object') {
    const { name, code } = error as { name?: unknown; code?: unknown };
    if (typeof name === 'string' && name !== 'Error' && WRITTEN_NAME.test(name)) return name;
    if (typeof code === 'string' && ERROR_CODE.test(code)) return code;
    return error instanceof Error ? 'Error' : 'Object';
  }
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

function write(level: number, line: string): void {
  try {
    sink({ level, message: redactSecrets(line) });
  } catch {
    // writing a log line never fails the caller
  }
}

/** An expected outcome, at level 800. */
export function logInfo(message: string): void {
  write(LOG_INFO, message);
}

/** A failure or warning, at level 900; with an error its type follows in brackets. */
export function logWarning(message: string, error?: unknown): void {
  const line = error === undefined ? message : `${message} (${errorTypeName(error)})`;
  write(LOG_WARNING, line);
}
