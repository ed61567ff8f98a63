/*
 * Checks the three services that sit on native channels, with hand-made plugins in place of the
 * host, so each test decides what the host answers. The file and browser services must turn an
 * answer into true only when its value is exactly true, and the picker must turn loose answers
 * into a well-formed `PickedFile` or null. A host that rejects must never make a service reject.
 * The fakes also record their calls, which shows what crosses the channel and, for refused links,
 * that nothing does.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBrowserLauncher, type BrowserPlugin } from './native-browser.ts';
import { base64ToBytes, bytesToBase64 } from './native-bytes.ts';
import { NativeFileService, type FilesPlugin } from './native-files.ts';
import { NativeFilePicker, type PickAnswer } from './native-picker.ts';

/**
 * A plugin whose four methods all give the same `answer` and log their name and options in
 * `calls`, in call order.
 */
function filesPlugin(answer: () => Promise<unknown>): FilesPlugin & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const method = (name: string) => (options: unknown) => {
    calls.push([name, options]);
    return answer() as Promise<{ value?: unknown }>;
  };
  return {
    calls,
    save: method('save'),
    open: method('open'),
    share: method('share'),
    download: method('download'),
  };
}

describe('file service', () => {
  it('sends each method with its arguments, the bytes as base64', async () => {
    const plugin = filesPlugin(async () => ({ value: true }));
    const files = new NativeFileService(plugin);
    expect(await files.saveFile('a.pdf', new Uint8Array([1, 2, 255]))).toBe(true);
    expect(await files.openFile('a.pdf')).toBe(true);
    expect(await files.shareFile('a.pdf')).toBe(true);
    expect(await files.downloadFile('a.pdf')).toBe(true);
    expect(plugin.calls).toEqual([
      ['save', { name: 'a.pdf', bytes: bytesToBase64(new Uint8Array([1, 2, 255])) }],
      ['open', { name: 'a.pdf' }],
      ['share', { name: 'a.pdf' }],
      ['download', { name: 'a.pdf' }],
    ]);
  });

  // The text "true" is the telling case: it is truthy, yet `answeredTrue` compares with `===
  // true`. The rejected promise shows that a failure is caught and not passed on to the caller.
  it.each([
    ['null', async () => null],
    ['no value', async () => ({})],
    ['the text "true"', async () => ({ value: 'true' })],
    ['a host error', async () => Promise.reject(new Error('UNIMPLEMENTED'))],
  ])('counts %s as false', async (_case, answer) => {
    const files = new NativeFileService(filesPlugin(answer));
    expect(await files.saveFile('a.pdf', new Uint8Array([1]))).toBe(false);
    expect(await files.openFile('a.pdf')).toBe(false);
  });
});

describe('file picker', () => {
  const pick = (answer: PickAnswer | null | Error) =>
    new NativeFilePicker({
      pick: vi.fn(async () => {
        // Thrown inside an async function, so the picker sees a rejected promise, as from a
        // failing host.
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    }).pickFile(15_728_640, ['application/pdf']);

  // Each row is the host's answer and what `pickFile` makes of it. An empty `file` object still
  // counts as a pick: the name falls back to "file" and the missing bytes become null. `tooLarge`
  // holds only for a real true, so the text "true" reads as false.
  it.each<[string, PickAnswer | null | Error, unknown]>([
    ['a cancel', { file: null }, null],
    ['no answer', null, null],
    ['a host error', new Error('no activity'), null],
    [
      'a picked file',
      {
        file: { name: 'nota.pdf', bytes: bytesToBase64(new Uint8Array([37, 80])), tooLarge: false },
      },
      { name: 'nota.pdf', bytes: new Uint8Array([37, 80]), tooLarge: false },
    ],
    ['a file without name', { file: {} }, { name: 'file', bytes: null, tooLarge: false }],
    [
      'tooLarge as text',
      { file: { name: 'a', tooLarge: 'true' } },
      { name: 'a', bytes: null, tooLarge: false },
    ],
    [
      'a file too large',
      { file: { name: 'a', tooLarge: true } },
      { name: 'a', bytes: null, tooLarge: true },
    ],
  ])('reads %s', async (_case, answer, expected) => {
    expect(await pick(answer)).toEqual(expected);
  });

  it('asks with the types and the limit', async () => {
    const plugin = { pick: vi.fn(async () => null) };
    await new NativeFilePicker(plugin).pickFile(2_097_152, ['a/b']);
    expect(plugin.pick).toHaveBeenCalledWith({ mimeTypes: ['a/b'], maxBytes: 2_097_152 });
  });
});

describe('browser launcher', () => {
  const launcher = (answer: () => Promise<{ value?: unknown }>) => {
    const plugin: BrowserPlugin & { open: ReturnType<typeof vi.fn> } = { open: vi.fn(answer) };
    return { plugin, browser: new NativeBrowserLauncher(plugin) };
  };

  // The fake would answer true, so the false can only come from the launcher's own check. "not a
  // url" fails in the URL parser; the http, mailto and javascript links parse but have another
  // protocol.
  it.each(['http://example.com', 'mailto:a@b.c', 'javascript:alert(1)', 'not a url', ''])(
    'never hands %j to the host',
    async (url) => {
      const { plugin, browser } = launcher(async () => ({ value: true }));
      expect(await browser.openExternalUrl(url)).toBe(false);
      expect(plugin.open).not.toHaveBeenCalled();
    },
  );

  // The host gets the parser's form, not the caller's text: scheme and host in lower case, the
  // space as %20.
  it('opens an https link written in capitals, as parsed', async () => {
    const { plugin, browser } = launcher(async () => ({ value: true }));
    expect(await browser.openExternalUrl('HTTPS://Example.com/a b')).toBe(true);
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://example.com/a%20b' });
  });

  it.each([
    ['null', async () => ({ value: null })],
    ['a host error', async () => Promise.reject(new Error('x'))],
  ])('answers false for %s', async (_case, answer) => {
    expect(await launcher(answer).browser.openExternalUrl('https://example.com')).toBe(false);
  });
});

// 70,000 bytes take three chunks in `bytesToBase64` (32,768, 32,768 and 4,464), so a slip at a
// chunk border would show. As 31 is odd, i * 31 modulo 256 runs through all 256 byte values.
it('carries bytes through base64 unchanged', () => {
  const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
  expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
});
