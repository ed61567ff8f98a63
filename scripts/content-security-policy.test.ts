/*
 * Tests the two halves apart: the policy text, and its insertion into a page. The policy is parsed
 * back into a map of directive name to source list, so an expectation compares one directive
 * exactly, order included. The insertion tests run on a small fixed page and look at positions or
 * escaped text, not at the whole output.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './content-security-policy.ts';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // Parts after the first begin with the space of the "; " separator. Without the trim the
      // split would give an empty first item as the name, and every later lookup would miss.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('runs only the app own scripts, with WebAssembly but without eval or inline script', () => {
    const policy = directives(contentSecurityPolicy());
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('lets requests and images reach the API and the identity server the build names', () => {
    const policy = directives(
      contentSecurityPolicy({
        apiBaseUrl: 'https://api.example.test/',
        issuerUrl: 'https://id.example.test/realms/kalvo',
      }),
    );
    // Only origins are kept, so the trailing slash and the realm path /realms/kalvo are gone.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.test',
      'https://id.example.test',
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.test']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    ['relative', '/api'],
    ['not an address', 'api server'],
    ['another scheme', 'javascript:alert(1)'],
    ['empty', ''],
  ])('adds nothing for an address that is %s', (_name, apiBaseUrl) => {
    // Each address fails at its own step: the empty one at the first check, '/api' and 'api
    // server' because URL parsing throws without a base, and the javascript: one parses but is
    // neither http nor https.
    expect(contentSecurityPolicy({ apiBaseUrl, issuerUrl: apiBaseUrl })).toBe(
      contentSecurityPolicy(),
    );
  });
});

describe('withContentSecurityPolicy', () => {
  const page = [
    '<!doctype html>',
    '<html lang="id">',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <script type="module" src="/assets/index.js"></script>',
    '  </head>',
    '</html>',
  ].join('\n');

  it('puts the policy right after the charset, ahead of every script', () => {
    const html = withContentSecurityPolicy(page, "default-src 'self'");
    const meta = html.indexOf(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
    );
    // A missing tag gives index -1, which fails here, so the comparison with the script below
    // cannot pass by accident.
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
  });

  it('escapes the policy for the attribute', () => {
    expect(withContentSecurityPolicy(page, 'a"b&c')).toContain('content="a&quot;b&amp;c"');
  });

  it('refuses a page without a head rather than ship it unprotected', () => {
    expect(() => withContentSecurityPolicy('<html></html>', "default-src 'self'")).toThrow();
  });
});
