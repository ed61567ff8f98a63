// The entry script loads the app's code with a dynamic import, so that a signed-out
// start can draw its login form first. The browser would only learn of that code once
// the entry has run; these links let it fetch and compile it meanwhile (a preload never
// runs the code).

import type { Plugin } from 'vite';

/** Preloads, from index.html, the chunk built from `source` and the chunks it imports. */
export function preloadChunkPlugin(source: string): Plugin {
  return {
    name: 'zv-preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(source),
        );
        if (!entry) return html;
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (files.includes(fileName)) return;
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          files.push(fileName);
          chunk.imports.forEach(visit);
        };
        visit(entry.fileName);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
