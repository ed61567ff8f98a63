// Minimal logger; the API-client work fills in levels, sinks and redaction.
export const LOG_INFO = 800;
export const LOG_WARNING = 900;

export interface LogRecord {
  level: number;
  message: string;
}

type Sink = (record: LogRecord) => void;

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

export function redact(message: string): string {
  return message
    .replace(/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '<jwt>')
    .replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, 'Bearer <redacted>')
    .replace(/\d{7,}/g, '<num>');
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  if (error === null) return 'Null';
  return typeof error;
}

function write(level: number, message: string, error?: unknown): void {
  const line = error === undefined ? message : `${message} (${errorTypeName(error)})`;
  try {
    sink({ level, message: redact(line) });
  } catch {
    // a logger never fails its caller
  }
}

export function logInfo(message: string, error?: unknown): void {
  write(LOG_INFO, message, error);
}

export function logWarning(message: string, error?: unknown): void {
  write(LOG_WARNING, message, error);
}
