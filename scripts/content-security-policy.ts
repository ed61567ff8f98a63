// The built app's Content-Security-Policy. It is written into index.html as a <meta>
// at build time, so it holds wherever the page runs: behind a web server and inside
// Android's WebView, where no server sends headers. The dev server (with its inline
// module for hot reloading) gets none.

import type { Plugin } from 'vite';

export interface PolicySources {
  /** The API server's address when the build names one (VITE_API_BASE_URL). */
  readonly apiBaseUrl?: string | undefined;
  /** The identity server's realm address when the build names one (VITE_ISSUER_URL). */
  readonly issuerUrl?: string | undefined;
}

/** The origin of an http(s) address; null for none, a relative or another kind of address. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * Only the app's own files run. Requests go to the app's origin (the web build talks to
 * its API through its own origin) and to the API and identity servers the build names.
 * Images may also be blob: (photos and signatures shown from bytes) and data: URLs.
 * 'wasm-unsafe-eval' lets the page compile WebAssembly and nothing else; there is no
 * 'unsafe-eval' and no inline script. Styles may be inline: the styling engine writes
 * each component's rules into <style> elements it creates at run time, and a nonce
 * written into a static page would be no secret.
 */
export function contentSecurityPolicy({ apiBaseUrl, issuerUrl }: PolicySources = {}): string {
  const api = originOf(apiBaseUrl);
  const issuer = originOf(issuerUrl);
  const directives: [string, (string | null)[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:', api]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", api, issuer]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => {
      const unique = [...new Set(sources.filter((source): source is string => source !== null))];
      return `${name} ${unique.join(' ')}`;
    })
    .join('; ');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page with the policy as the first element after the charset, ahead of every
 * script and style it must cover.
 */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head> for the Content-Security-Policy');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/** Writes the policy into the built index.html; the dev server is left alone. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = contentSecurityPolicy();
  return {
    name: 'zv-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({
        apiBaseUrl: config.env.VITE_API_BASE_URL as string | undefined,
        issuerUrl: config.env.VITE_ISSUER_URL as string | undefined,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withContentSecurityPolicy(html, policy),
    },
  };
}
