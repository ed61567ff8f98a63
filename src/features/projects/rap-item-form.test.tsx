/*
 * Covers the RAP item form from its text fields to the request it sends. The pure helpers are
 * tested by tables: reading decimals, validating, and building the body. The rendered tests click
 * through save and confirmation with a mocked updateItem, and look at the body, the key and what
 * happens when the answer is lost or comes too late.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { useState } from 'react';
import { queryClientProvider } from '../../core/base/container.ts';
import { projectsKeys } from './projects-queries.ts';
import userEvent from '@testing-library/user-event';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import type { RapApi } from './projects-api.ts';
import {
  fullDecimalText,
  parseRapDecimal,
  rapItemBody,
  RapItemForm,
  validateRapItem,
} from './rap-item-form.tsx';
import { parseRapItem, parseRapSheet } from './rap-records.ts';

describe('reading the volume and weight fields', () => {
  // A comma marks the decimals. A dot does so in "2.5", but before a group of three digits it
  // separates thousands, so "1.500" is 1500. Two commas make the text unreadable, which gives null
  // just as blank text does.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['1.500', 1500],
    ['1.500,25', 1500.25],
    ['12.345.000', 12345000],
    ['0,005', 0.005],
    ['  ', null],
    ['abc', null],
    ['1,2,3', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseRapDecimal(text)).toBe(expected);
  });

  // The pre-filled text has to survive its own reader. Written with a dot, a value with three
  // decimals could be taken for thousands, as "1.500" is.
  it.each([12.345, 1500, 0.005, 1234567.891, 100])(
    'the pre-filled text of %d reads back as the same value',
    (value) => {
      expect(parseRapDecimal(fullDecimalText(value))).toBe(value);
    },
  );
});

describe('validateRapItem', () => {
  // Valid as it stands, with the volume right at its lower limit of 0.01, so each row below fails
  // for the one thing it changes.
  const good = {
    code: 'A.1',
    description: 'Galian',
    uomId: 1,
    volume: 0.01,
    stageId: null,
    weight: null,
    reason: '',
  };
  // The limits themselves are allowed: weights 0 and 100 pass while -0.01 and 100.5 fail, and 32
  // characters pass while 33 fail. Codes and reasons are measured after trimming, and a missing
  // stage matters only when stages drive the progress.
  it.each([
    [{}, false, false, {}],
    [{ code: '   ' }, false, false, { code: 'Kode wajib diisi.' }],
    [{ volume: 0.005 }, false, false, { volume: 'Volume wajib diisi (≥ 0,01).' }],
    [{ weight: 100.5 }, false, false, { weightPct: 'Bobot 0–100.' }],
    [{ weight: 100 }, false, false, {}],
    [{}, true, false, { stageId: 'Tahapan wajib dipilih.' }],
    [{ reason: ' ab ' }, false, true, { reason: 'Alasan wajib diisi (minimal 3 karakter).' }],
    [{ reason: ' abc ' }, false, true, {}],
    [{ code: 'K'.repeat(32) }, false, false, {}],
    [{ code: ` ${'K'.repeat(33)} ` }, false, false, { code: 'Kode maks. 32 karakter.' }],
    [{ weight: 0 }, false, false, {}],
    [{ weight: -0.01 }, false, false, { weightPct: 'Bobot 0–100.' }],
  ])('%j (stage needed %s, reason needed %s)', (change, drives, reason, expected) => {
    expect(validateRapItem({ ...good, ...change }, { drivesProgress: drives }, reason)).toEqual(
      expected,
    );
  });
});

describe('RapItemForm', () => {
  const sheet = parseRapSheet({ projectId: 7, canEdit: true, stages: [] });
  // The volume and weight have more than two decimals on purpose: a form that pre-filled rounded
  // text would send changed values back after an edit of the description alone.
  const item = parseRapItem({
    id: 31,
    code: 'B.2',
    description: 'Beton',
    kind: 'pekerjaan',
    uom: { id: 3, code: 'm3' },
    volume: 12.345,
    weightPct: 3.14159,
  });

  it('sends the full volume and weight when only the description was edited', async () => {
    const updateItem = vi.fn().mockResolvedValue(undefined);
    // The cast lets one mocked method stand for the whole API; a call to another method would
    // throw and fail the test.
    const api = { updateItem } as unknown as RapApi;
    const onClose = vi.fn();
    renderWithKit(
      <RapItemForm
        sheet={sheet}
        item={item}
        api={api}
        uoms={[{ id: 3, label: 'm3' }]}
        onClose={onClose}
      />,
    );
    expect(screen.getByTestId('rap-item-volume')).toHaveValue('12,345');
    const description = screen.getByTestId('rap-item-description');
    await userEvent.clear(description);
    await userEvent.type(description, 'Beton K-300');
    await userEvent.click(screen.getByTestId('rap-item-save'));
    const confirm = await screen.findByRole('dialog');
    // Saving first asks for confirmation, so the request goes out after this second click.
    await userEvent.click(within(confirm).getByTestId('confirm-action'));
    await waitFor(() => expect(updateItem).toHaveBeenCalledTimes(1));
    const [id, body] = updateItem.mock.calls[0] as [number, Record<string, unknown>];
    expect(id).toBe(31);
    // An existing item is sent without its kind, and without a price because this sheet has no
    // totals.
    expect(body).toEqual({
      code: 'B.2',
      description: 'Beton K-300',
      stageId: null,
      uomId: 3,
      volume: 12.345,
      weightPct: 3.14159,
    });
  });
});

describe('saving a RAP item', () => {
  const sheet = parseRapSheet({ projectId: 7, canEdit: true, stages: [] });
  const item = parseRapItem({
    id: 31,
    code: 'B.2',
    description: 'Beton',
    uom: { id: 3, code: 'm3' },
    volume: 4,
  });
  const uoms = [{ id: 3, label: 'm3' }];

  // One full save takes two clicks. The confirmation appears after the first, so it is awaited and
  // not looked up at once.
  async function saveOnce() {
    fireEvent.click(screen.getByTestId('rap-item-save'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
  }

  it('sends a body again under its own version-4 key after a lost answer', async () => {
    const keys: string[] = [];
    // Records the key of each call. The first call rejects as a broken connection would, the
    // second succeeds.
    const updateItem = vi.fn((_id: number, _body: unknown, key: string) => {
      keys.push(key);
      return keys.length === 1 ? Promise.reject(new TypeError('answer lost')) : Promise.resolve(31);
    });
    const onClose = vi.fn();
    renderWithKit(
      <RapItemForm
        sheet={sheet}
        item={item}
        api={{ updateItem } as unknown as RapApi}
        uoms={uoms}
        onClose={onClose}
      />,
    );
    await saveOnce();
    // A failure shows in two places, as an error in the form and as a dialog that has to be
    // closed.
    await waitFor(() => expect(screen.getByTestId('rap-item-error')).toBeInTheDocument());
    const failure = await screen.findByRole('dialog');
    fireEvent.click(within(failure).getAllByRole('button').at(-1)!);
    // The failure dialog must be gone before the second save, so that the next confirmation is not
    // mixed up with it.
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
    await saveOnce();
    const done = await screen.findByText('Item B.2 tersimpan.');
    fireEvent.click(
      within(done.closest('[role="dialog"]') as HTMLElement)
        .getAllByRole('button')
        .at(-1)!,
    );

    // The form reports success only after the message has been closed, which is why the click
    // comes before this wait.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(keys).toHaveLength(2);
    // In a version-4 UUID the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The body did not change between the tries, so the key must not either: it is what marks the
    // second request as a repeat of the first.
    expect(keys[1]).toBe(keys[0]);
  });

  it('a sheet closed before the answer came opens nothing, and the RAP is read again', async () => {
    // Holds the promise's resolve function, so the request stays open until the test decides to
    // answer it.
    let answer: (id: number) => void = () => undefined;
    const updateItem = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    const onClose = vi.fn();
    // The spy must sit on the same query client the form uses, here the one in the default store.
    const client = getDefaultStore().get(queryClientProvider);
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    let leave: () => void = () => undefined;
    function Sheet() {
      const [shown, setShown] = useState(true);
      // Takes the form off the screen without going through onClose, so a later call of onClose
      // could only come from the late answer.
      leave = () => setShown(false);
      return shown ? (
        <RapItemForm
          sheet={sheet}
          item={item}
          api={{ updateItem } as unknown as RapApi}
          uoms={uoms}
          onClose={onClose}
        />
      ) : null;
    }
    renderWithKit(<Sheet />);
    await saveOnce();
    // The request has to be under way before the form goes, or there would be no late answer to
    // test.
    await waitFor(() => expect(updateItem).toHaveBeenCalledTimes(1));
    act(() => leave());
    // The async act also lets the code waiting on the promise run before the test goes on.
    await act(async () => answer(31));

    await waitFor(() =>
      expect(invalidate).toHaveBeenCalledWith({ queryKey: projectsKeys.rapSheetAll() }),
    );
    // Looked at after the invalidation was seen, when the late answer has been handled; the item
    // was saved, so the RAP is reread although no message opens.
    expect(screen.queryByText('Item B.2 tersimpan.')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // The client is shared through the default store, so a spy left in place would reach into
    // later tests.
    invalidate.mockRestore();
  });
});

describe('the body of a RAP item', () => {
  const values = {
    code: ' A.1 ',
    description: ' Galian ',
    uomId: 3,
    volume: 1500,
    stageId: null,
    weight: null,
    reason: '',
    kind: 'material',
    priceText: '',
    active: true,
  };
  // Both amounts are null, yet the totals object exists. Its presence, not its figures, decides
  // whether the body carries a price.
  const withTotals = parseRapSheet({ projectId: 7, totals: { rapValue: null, budget: null } });
  const withoutTotals = parseRapSheet({ projectId: 7 });
  const existing = parseRapItem({ id: 31, code: 'A.1', kind: 'pekerjaan', active: true });

  // The rows fix which keys appear. The kind goes with a new item only; "active" only when the
  // switch differs from the item; the price only with totals, as null when left blank. The text
  // "1.250.000" becomes 1250000, and code, description and reason are trimmed.
  it.each([
    [
      'a new item without totals: its kind, no price at all',
      {},
      withoutTotals,
      null,
      {
        code: 'A.1',
        description: 'Galian',
        kind: 'material',
        stageId: null,
        uomId: 3,
        volume: 1500,
        weightPct: null,
      },
    ],
    [
      'a new item with totals and no price: a null price',
      {},
      withTotals,
      null,
      {
        code: 'A.1',
        description: 'Galian',
        kind: 'material',
        stageId: null,
        uomId: 3,
        volume: 1500,
        unitPrice: null,
        weightPct: null,
      },
    ],
    [
      'a change with a price, the switch untouched: no kind, no "active"',
      { priceText: '1.250.000', stageId: 4, weight: 12.5 },
      withTotals,
      existing,
      {
        code: 'A.1',
        description: 'Galian',
        stageId: 4,
        uomId: 3,
        volume: 1500,
        unitPrice: 1_250_000,
        weightPct: 12.5,
      },
    ],
    [
      'a change turning the item off, with a reason',
      { active: false, reason: '  tidak dipakai  ' },
      withoutTotals,
      existing,
      {
        code: 'A.1',
        description: 'Galian',
        stageId: null,
        uomId: 3,
        volume: 1500,
        weightPct: null,
        active: false,
        reason: 'tidak dipakai',
      },
    ],
  ])('%s', (_case, change, sheet, item, expected) => {
    const body = rapItemBody({ ...values, ...change }, sheet, item);
    expect(body).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one and ignores order. Comparing the
    // key lists catches a stray "unitPrice: undefined" and also fixes the order of the keys.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});
