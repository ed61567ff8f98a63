import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryClientProvider } from '../../../core/base/container.ts';
import { kvGet, kvPut } from '../../../core/database/kv-store.ts';
import { OfflineStorageFullException } from '../../../core/database/media-blobs.ts';
import type { ImageCompressor } from '../../../core/media/image-compressor.ts';
import { PhotoCompressionError } from '../../../core/media/photo-compression.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../../core/media/providers.ts';
import { RouteStateContext } from '../../../core/navigation/navigation.ts';
import { rapBudgetCacheKey } from '../../../core/rap/rap-budget.ts';
import { rapBudgetKeys, reloadRapBudgets } from '../../../core/rap/rap-budget-provider.ts';
import { asRead } from '../../../core/ui/format/number-format.test-support.ts';
import { currentUserSubProvider } from '../../auth/auth-providers.ts';
import { authHarness, type AuthHarness } from '../../auth/auth-test-renderer.tsx';
import { emptyLine } from './draft-model.ts';
import { LINE_TOTAL_TOO_LARGE } from './draft-validation.ts';
import { LineEditorPage } from './line-editor-page.tsx';

// jsdom's byte arrays are not the database engine's: the photo is kept in memory here.
vi.mock('../../../core/database/media-blobs.ts', async (original) => ({
  ...(await original<typeof import('../../../core/database/media-blobs.ts')>()),
  saveMediaBlob: async () => undefined,
}));

// The line editor refuses, as it is typed, a line whose total cannot be kept exactly,
// and takes one at the largest exact amount.

let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const ROUTE = { uri: '/line', matchedLocation: '/line', params: {}, query: {}, queryAll: {} };

async function editorWith(qty: string, unitPrice: string) {
  harness = await authHarness();
  await harness.signIn('staff');
  const line = { ...emptyLine('0191f0a2-0000-7000-8000-000000000009', 1), uomId: 6 };
  const masters = {
    uoms: [{ id: 6, label: 'Liter', code: null, raw: { id: 6 }, companyId: null }],
  };
  harness.render(
    <RouteStateContext.Provider value={{ ...ROUTE, extra: null }}>
      <LineEditorPage line={line} masters={masters} projectId={null} />
    </RouteStateContext.Provider>,
  );
  fireEvent.change(await screen.findByTestId('line-description'), {
    target: { value: 'Genset' },
  });
  fireEvent.change(screen.getByTestId('line-qty'), { target: { value: qty } });
  fireEvent.change(screen.getByTestId('line-unit-price'), { target: { value: unitPrice } });
}

const fieldOf = (testId: string) =>
  screen.getByTestId(testId).closest('.MuiFormControl-root')?.textContent ?? '';

describe('a line too large to total exactly', () => {
  it.each([
    ['1308 × Rp 99.999.999.999.999', '1308', '99.999.999.999.999', null],
    ['90,072 × Rp 99.999.999.999.999', '90,072', '99.999.999.999.999', null],
    ['90,071 × Rp 99.999.999.999.999', '90,071', '99.999.999.999.999', 'Rp 9.007.099.999.999.910'],
  ])('%s', async (_name, qty, unitPrice, total) => {
    await editorWith(qty, unitPrice);
    const shown = screen.getByTestId('line-total');
    if (total === null) {
      // Refused at once, before "Simpan", and never shown as "-".
      expect(shown).toHaveTextContent('Terlalu besar');
      expect(fieldOf('line-unit-price')).toContain(LINE_TOTAL_TOO_LARGE);
      fireEvent.click(screen.getByTestId('line-save'));
      expect(screen.getByTestId('line-editor')).toBeInTheDocument();
      expect(harness!.navigator.moves).toEqual([]);
    } else {
      expect(shown).toHaveTextContent(total);
      expect(fieldOf('line-unit-price')).not.toContain(LINE_TOTAL_TOO_LARGE);
      fireEvent.click(screen.getByTestId('line-save'));
      expect(harness!.navigator.moves).toEqual(['pop']);
    }
  });
});

/** The fields a user types into, without the hidden copies MUI keeps for sizing. */
const typedFields = () =>
  [...document.querySelectorAll<HTMLElement>('input, textarea')].filter(
    (e) => e.getAttribute('aria-hidden') !== 'true' && !e.hasAttribute('readonly'),
  );

describe('what is typed on a line', () => {
  it('stays out of the autofill store: every field says autocomplete "off"', async () => {
    await editorWith('2', '75.000');
    const fields = typedFields();
    expect(fields.length).toBeGreaterThanOrEqual(5);
    expect(fields.map((e) => [e.dataset.testid ?? e.id, e.getAttribute('autocomplete')])).toEqual(
      fields.map((e) => [e.dataset.testid ?? e.id, 'off']),
    );
  });
});

describe('the total and the checks of "Simpan"', () => {
  it.each([
    ['1,5 × Rp 3.333 rounds half up', '1,5', '3.333', 'Rp 5.000', {}, true],
    ['1.000 is one, not a thousand', '1.000', '20.000', 'Rp 20.000', {}, true],
    ['qty 0', '0', '20.000', '-', { 'line-qty': 'Nominal tidak valid' }, false],
    [
      'a qty that is no number',
      '1.2.3',
      '20.000',
      '-',
      { 'line-qty': 'Nominal tidak valid' },
      false,
    ],
    ['an empty qty', '', '20.000', '-', { 'line-qty': 'Wajib diisi' }, false],
    ['unit price 0', '2', '0', 'Rp 0', { 'line-unit-price': 'Nominal tidak valid' }, false],
    ['an empty unit price', '2', '', '-', { 'line-unit-price': 'Wajib diisi' }, false],
  ])('%s', async (_name, qty, unitPrice, total, errors: Record<string, string>, saves) => {
    await editorWith(qty, unitPrice);
    expect(screen.getByTestId('line-total')).toHaveTextContent(total);
    fireEvent.click(screen.getByTestId('line-save'));
    for (const field of ['line-qty', 'line-unit-price']) {
      if (errors[field]) expect(fieldOf(field)).toContain(errors[field]);
      else expect(fieldOf(field)).not.toMatch(/Wajib diisi|Nominal tidak valid/);
    }
    expect(harness!.navigator.moves).toEqual(saves ? ['pop'] : []);
  });
});

// ---------------------------------------------------------------------------------
// The line's "Item RAP": the project's one budget, shared with the project's RAP tab.

async function editorOfProject(username: string, line = emptyLine(LINE_UUID, 1)) {
  harness = await authHarness();
  await harness.signIn(username);
  harness.render(
    <RouteStateContext.Provider value={{ ...ROUTE, extra: null }}>
      <LineEditorPage line={line} masters={{}} projectId={13} />
    </RouteStateContext.Provider>,
  );
}

const LINE_UUID = '0191f0a2-0000-7000-8000-000000000011';
/** The editor's budget has loaded (or failed): a tap on the field then acts. */
async function budgetSettled() {
  const user = harness!.store.get(currentUserSubProvider);
  const client = harness!.store.get(queryClientProvider);
  await waitFor(() =>
    expect(client.getQueryState(rapBudgetKeys.project(user, 13))?.fetchStatus).toBe('idle'),
  );
  await waitFor(() =>
    expect(client.getQueryState(rapBudgetKeys.project(user, 13))?.status).not.toBe('pending'),
  );
}

const rapReads = () => harness!.requests.filter((r) => r === 'GET /api/v1/projects/13/rap').length;

describe("the line's RAP item", () => {
  it('offers the active items with what is left, and flags a total beyond it', async () => {
    await editorOfProject('pm');
    await budgetSettled();
    fireEvent.click(await screen.findByTestId('line-rap-item'));
    fireEvent.change(await screen.findByTestId('rap-search'), { target: { value: 'beton' } });
    expect(screen.queryByTestId('rap-option-13001')).toBeNull();
    fireEvent.click(screen.getByTestId('rap-option-13003'));
    await waitFor(() =>
      expect(screen.getByTestId('line-rap-item-label')).toHaveTextContent('B.2 — Beton K-300'),
    );
    const support = screen.getByTestId('line-rap-item-support');
    expect(asRead(support.textContent)).toMatch(/^Sisa Rp [\d.]+ dari Rp 283\.500\.000 · \d+%$/);
    expect(screen.queryByTestId('line-rap-over')).toBeNull();

    fireEvent.change(screen.getByTestId('line-qty'), { target: { value: '1' } });
    fireEvent.change(screen.getByTestId('line-unit-price'), {
      target: { value: '999.999.999' },
    });
    const over = await screen.findByTestId('line-rap-over');
    expect(asRead(over.getAttribute('aria-label'))).toMatch(
      /^Total Rp 999\.999\.999 melebihi sisa RAP Rp [\d.]+$/,
    );
  });

  it('is read again when the RAP changes, so an item added meanwhile can be chosen', async () => {
    await editorOfProject('pm');
    await waitFor(() => expect(rapReads()).toBe(1));
    await screen.findByText('Pilih item RAP');
    // What the RAP management page does after each change.
    await act(() => reloadRapBudgets(harness!.store.get(queryClientProvider)));
    await waitFor(() => expect(rapReads()).toBe(2));
  });

  it.each([
    [
      'the list an online read keeps',
      () => [{ id: 13002, code: 'B.1', name: 'Galian tanah pondasi', uom: 'm3' }],
    ],
    [
      'the {"items": […]} copy earlier versions kept, money values and all',
      () => ({
        items: [
          { id: 13002, code: 'B.1', name: 'Galian tanah pondasi', remaining: 5, active: true },
        ],
      }),
    ],
  ])('offline, offers the items of %s, without money', async (_case, copyOf) => {
    harness = await authHarness();
    await harness.signIn('pm');
    const user = harness.store.get(currentUserSubProvider)!;
    const key = rapBudgetCacheKey(user, 13);
    await kvPut(harness.database, key, JSON.stringify(copyOf()));
    harness.setOnline(false);
    harness.render(
      <RouteStateContext.Provider value={{ ...ROUTE, extra: null }}>
        <LineEditorPage line={emptyLine(LINE_UUID, 1)} masters={{}} projectId={13} />
      </RouteStateContext.Provider>,
    );
    await budgetSettled();
    fireEvent.click(await screen.findByTestId('line-rap-item'));
    const option = await screen.findByTestId('rap-option-13002');
    expect(screen.getByText('Offline: sisa anggaran RAP tampil lagi saat online.')).toBeVisible();
    fireEvent.click(option);
    await waitFor(() =>
      expect(screen.getByTestId('line-rap-item-support')).toHaveTextContent(
        'Offline: sisa anggaran RAP tampil lagi saat online.',
      ),
    );
    fireEvent.change(screen.getByTestId('line-qty'), { target: { value: '10' } });
    fireEvent.change(screen.getByTestId('line-unit-price'), { target: { value: '1.000' } });
    expect(screen.queryByTestId('line-rap-over')).toBeNull();
  });

  it('keeps what an online read gave as the list the offline readers take', async () => {
    await editorOfProject('staff');
    const user = harness!.store.get(currentUserSubProvider)!;
    await screen.findByText('Pilih item RAP');
    const kept = await waitFor(async () => {
      const text = await kvGet(harness!.database, rapBudgetCacheKey(user, 13));
      expect(text).not.toBeNull();
      return JSON.parse(text!) as unknown;
    });
    expect(Array.isArray(kept)).toBe(true);
    for (const entry of kept as object[]) {
      expect(Object.keys(entry)).toEqual(['id', 'code', 'name', 'uom']);
    }
  });
});

// ---------------------------------------------------------------------------------
// A receipt photo for the line: its data dialog and its failures.

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

async function editorWithCamera(compress: () => Promise<{ bytes: Uint8Array; sha256: string }>) {
  harness = await authHarness({
    prepare: (store) => {
      store.set(photoCaptureProvider, async () => PHOTO);
      store.set(imageCompressorProvider, { compressPhoto: compress } as unknown as ImageCompressor);
    },
  });
  await harness.signIn('staff');
  harness.render(
    <RouteStateContext.Provider value={{ ...ROUTE, extra: null }}>
      <LineEditorPage line={emptyLine(LINE_UUID, 1)} masters={{}} projectId={null} />
    </RouteStateContext.Provider>,
  );
  await screen.findByTestId('line-qty');
}

const compressed = async () => ({ bytes: PHOTO, sha256: 'ab'.repeat(32) });

describe("a receipt photo's dialog", () => {
  // The dialog shows the photo through an object address, which jsdom does not make.
  beforeEach(() => {
    URL.createObjectURL = () => 'blob:receipt';
    URL.revokeObjectURL = () => undefined;
  });
  it.each([
    ['qty 2 × Rp 50.000, no receipt amount: the line total', '', '100.000'],
    ['qty 2 × Rp 50.000 with Rp 95.000 on the receipt: that amount', '95.000', '95.000'],
  ])('starts at %s', async (_case, receiptAmount, shown) => {
    await editorWithCamera(compressed);
    fireEvent.change(screen.getByTestId('line-qty'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('line-unit-price'), { target: { value: '50.000' } });
    if (receiptAmount !== '') {
      fireEvent.change(screen.getByTestId('line-receipt-amount'), {
        target: { value: receiptAmount },
      });
    }
    fireEvent.click(screen.getByTestId('add-receipt-camera'));
    const dialog = await screen.findByTestId('receipt-dialog');
    expect(within(dialog).getByTestId('receipt-amount')).toHaveValue(shown);
  });

  it.each([
    [
      'a photo that cannot be compressed: its own text',
      new PhotoCompressionError(
        'Foto tidak bisa dikompres di bawah batas ukuran. Ambil ulang foto.',
      ),
      'Foto tidak bisa dikompres di bawah batas ukuran. Ambil ulang foto.',
    ],
    [
      'a full offline store: its own text',
      new OfflineStorageFullException(),
      'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.',
    ],
    ['any other failure: the camera', new Error('decoder'), 'Kamera belakang tidak tersedia.'],
  ])('fails with %s, adding nothing', async (_case, error, text) => {
    await editorWithCamera(() => Promise.reject(error));
    fireEvent.click(screen.getByTestId('add-receipt-camera'));
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByTestId('receipt-dialog')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('add-receipt-camera')).toBeEnabled());
  });
});
