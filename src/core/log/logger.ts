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

/** The name of an error's type, as shown in brackets after a warning. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error instanceof Error) {
    // Our own error classes name themselves, which survives minification; plain
    // subclasses that do not are known by their constructor.
    if (error.name && error.name !== 'Error') return error.name;
    return error.constructor?.name || 'Error';
  }
  if (typeof error === 'object') return (error as object).constructor?.name || 'Object';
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
