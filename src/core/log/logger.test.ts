import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoConnectionException } from '../network/api-exception.ts';
import {
  LOG_INFO,
  LOG_WARNING,
  logInfo,
  logWarning,
  redactSecrets,
  setLogSink,
  type LogRecord,
} from './logger.ts';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXBhcnQ';

describe('redactSecrets', () => {
  it.each([
    ['a token inside a line', `auth: got ${jwt} from server`, 'auth: got <jwt> from server'],
    ['a token without signature', 'x eyJa.eyJb. y', 'x <jwt> y'],
    ['bearer then token', `header Bearer ${jwt}`, 'header Bearer <redacted>'],
    ['lower-case bearer', 'sent bearer abc.def-123 ok', 'sent Bearer <redacted> ok'],
    ['bearer with tabs', 'BEARER\tsecret', 'Bearer <redacted>'],
    ['a 12-digit phone number', 'call 081234567890 now', 'call <num> now'],
    ['exactly seven digits', 'id 1234567', 'id <num>'],
    ['six digits stay', 'code 123456', 'code 123456'],
    ['nothing secret', 'sync: pass done (3 items)', 'sync: pass done (3 items)'],
  ])('%s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

describe('log lines', () => {
  let lines: LogRecord[];
  let previous: (record: LogRecord) => void;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((record) => lines.push(record));
  });
  afterEach(() => void setLogSink(previous));

  it('writes information at 800 and warnings at 900, both redacted', () => {
    logInfo('auth: token 12345678901');
    logWarning('api: 401 after refresh');
    expect(lines).toEqual([
      { level: LOG_INFO, message: 'auth: token <num>' },
      { level: LOG_WARNING, message: 'api: 401 after refresh' },
    ]);
  });

  it.each([
    ['one of our errors', new NoConnectionException(), 'sync: pass failed (NoConnectionException)'],
    ['a plain error', new Error('secret detail'), 'sync: pass failed (Error)'],
    ['a built-in kind', new TypeError('x'), 'sync: pass failed (TypeError)'],
    // A bundler renames classes: a subclass that does not name itself is an Error.
    ['an unnamed subclass', new (class DiskFull extends Error {})(), 'sync: pass failed (Error)'],
    [
      // As a login library's error reads in a built app: named after its renamed class.
      'a library error named by its minified class, with a code',
      Object.assign(new (class oe extends Error {})(), {
        name: 'oe',
        code: 'OAUTH_RESPONSE_BODY_ERROR',
      }),
      'sync: pass failed (OAUTH_RESPONSE_BODY_ERROR)',
    ],
    [
      'a minified name without a code',
      Object.assign(new Error('x'), { name: 'Bt' }),
      'sync: pass failed (Error)',
    ],
    [
      'a named browser error with a numeric code',
      new DOMException('no', 'NotAllowedError'),
      'sync: pass failed (NotAllowedError)',
    ],
    ['a plain object thrown', { status: 500 }, 'sync: pass failed (Object)'],
    ['a text thrown', 'boom', 'sync: pass failed (String)'],
  ])('a warning with %s names only its type', (_name, error, expected) => {
    logWarning('sync: pass failed', error);
    expect(lines).toEqual([{ level: LOG_WARNING, message: expected }]);
  });

  it('redacts the whole line, error type included', () => {
    logWarning(`auth: refresh with ${jwt}`, new Error());
    expect(lines[0].message).toBe('auth: refresh with <jwt> (Error)');
  });

  it('never fails its caller when the sink throws', () => {
    setLogSink(() => {
      throw new Error('sink down');
    });
    expect(() => logWarning('x')).not.toThrow();
  });
});
