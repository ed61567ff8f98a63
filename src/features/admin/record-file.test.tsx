/*
 * Opens a vendor record whose file request succeeds, with a file service that refuses the steps
 * named by the case, and checks which steps ran and what the user is then told. The request hook
 * and the service override go into the harness when it is created, because both must be in place
 * before sign-in and rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fileServiceProvider } from '../../core/media/providers.ts';
import { FILE_NOT_SAVED_TEXT, NO_APP_FOR_FILE_TEXT } from '../../core/media/save-pdf.ts';
import type { FileService } from '../../platform/native-files.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { RecordDetailScreen } from './record-detail-screen.tsx';

// A record's file that the phone cannot keep, or that no app opens or shares, is told
// to the user instead of the tap doing nothing.

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe("a record's file", () => {
  it.each([
    ['cannot be saved', { saveFile: false }, ['save'], FILE_NOT_SAVED_TEXT],
    [
      'can be neither opened nor shared',
      { openFile: false, shareFile: false },
      ['save', 'open', 'share'],
      NO_APP_FOR_FILE_TEXT,
    ],
  ])('that %s says so', async (_case, answers, expectedCalls, text) => {
    const calls: string[] = [];
    // Notes the call under the method's name without "File", so saveFile becomes "save", then
    // gives the case's answer. A method the case leaves out answers true, which is how the second
    // case gets past the save.
    const answer = (name: keyof FileService) => async () => {
      calls.push(name.replace('File', ''));
      return (answers as Partial<Record<keyof FileService, boolean>>)[name] ?? true;
    };
    harness = await authHarness({
      // The stand-in adapter of these tests reads every answer as text.
      onRequest: (request) =>
        request === 'GET /api/v1/records/vendors/701/file'
          ? { status: 200, body: new Uint8Array([78, 80, 87, 80]) }
          : 'answer',
      prepare: (store) =>
        store.set(fileServiceProvider, {
          saveFile: answer('saveFile'),
          openFile: answer('openFile'),
          shareFile: answer('shareFile'),
          downloadFile: answer('downloadFile'),
        }),
    });
    await harness.signIn('admin');
    harness.render(<RecordDetailScreen collection="vendors" id="701" />);

    fireEvent.click(await screen.findByTestId('record-file-open', {}, { timeout: 5000 }));
    // The whole list has to match in order, so a refused save must not have led to an open, and
    // share has to come after open.
    await waitFor(() => expect(calls).toEqual(expectedCalls));
    expect(await screen.findByText(text)).toBeVisible();
  });
});
