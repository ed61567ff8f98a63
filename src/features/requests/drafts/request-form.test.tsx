/*
 * Renders the request form for a signed-in user on a test harness and checks what it shows, asks
 * and sends. A typical test builds the harness, signs in, takes a new draft from the harness's own
 * repository, alters it and renders the form with just the master lists it needs. Signing in comes
 * before the draft, since the draft is made as that user. The harness sits in one shared variable,
 * which a test must fill so that the cleanup can dispose of it. Interaction starts only after an
 * awaited element shows that the form is there.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../../auth/auth-test-renderer.tsx';
import { PayeeType, RequestType } from '../requests-codes.ts';
import { emptyLine, type DraftRequest } from './draft-model.ts';
import { LINE_TOTAL_TOO_LARGE } from './draft-validation.ts';
import { draftRepositoryProvider } from './drafts-providers.ts';
import { RequestForm } from './request-form.tsx';
import { OfflineStorageFullException } from '../../../core/database/media-blobs.ts';
import type { ImageCompressor } from '../../../core/media/image-compressor.ts';
import { PhotoCompressionError } from '../../../core/media/photo-compression.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../../core/media/providers.ts';

// The request form of a staff member over the stand-in: "Ajukan" on an incomplete
// draft puts each rule's message at the field it belongs to, and sends nothing.

let harness: AuthHarness | null = null;
// Runs after failed tests too, so a harness cannot leak its state into the next one. Clearing the
// variable keeps a test that stops before building its own from disposing of the old one a second
// time.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Signs in as staff, opens a new reimbursement altered by `patch`, presses the submit button and
 * waits for the list of issues. It therefore suits only drafts that are refused: on a valid one
 * the wait for the list would fail.
 */
async function formWith(patch: (draft: DraftRequest) => DraftRequest) {
  harness = await authHarness();
  await harness.signIn('staff');
  const draft = harness.store
    .get(draftRepositoryProvider)
    .newDraft(RequestType.reimburse, 1, [1101]);
  harness.render(<RequestForm draft={patch(draft)} masters={{}} isNew />);
  const button = await screen.findByTestId('submit-draft');
  // Counted just before the click, so requests from signing in and opening the form are left out.
  // `sent` slices when it is called, and so also sees requests made after this helper has
  // returned.
  const before = harness.requests.length;
  fireEvent.click(button);
  const summary = await screen.findByTestId('draft-issues');
  return { summary, sent: () => harness!.requests.slice(before) };
}

/** A new advance of company 1 for these requesters, as the signed-in user makes it. */
const advanceOf = (h: AuthHarness, requesterIds: number[]) =>
  h.store.get(draftRepositoryProvider).newDraft(RequestType.advance, 1, requesterIds);

/** The text shown with a field: its helper text, or the message box beside it. */
function shownWith(testId: string): string {
  const element = screen.getByTestId(testId);
  // Text fields carry their message inside the MUI form control. An element outside such a
  // control, which may be a plain box, falls back to the text of its direct parent.
  const field = element.closest('.MuiFormControl-root') ?? element.parentElement!;
  return field.textContent ?? '';
}

describe('the request form refuses an incomplete draft field by field', () => {
  // Each row holds a name, a patch for the draft and pairs of test id and message. A null id marks
  // a message that is looked for in the issue list alone.
  it.each([
    [
      'an empty reimbursement for an employee',
      (d: DraftRequest) => d,
      [
        ['draft-title', 'Judul wajib diisi.'],
        ['draft-project', 'Project wajib dipilih.'],
        ['draft-bank-account', 'Rekening tujuan wajib dipilih.'],
        ['draft-attachments', 'Lampiran wajib untuk Reimburse'],
        [null, 'Minimal 1 baris item.'],
      ],
    ],
    [
      'a vendor payment without vendor, account or invoice',
      (d: DraftRequest) => ({
        ...d,
        type: RequestType.advance,
        payeeType: PayeeType.vendor,
        title: 'Besi beton',
        projectId: 13,
      }),
      [
        ['draft-vendor', 'Vendor wajib dipilih.'],
        ['draft-vendor-account', 'Rekening vendor wajib dipilih.'],
        ['draft-invoice-no', 'Nomor invoice wajib diisi.'],
        ['draft-invoice-date', 'Tanggal invoice wajib diisi.'],
        // The photo's state only turns red; its message is in the list below.
        [null, 'Foto invoice wajib dilampirkan.'],
      ],
    ],
  ] as const)('%s', async (_name, patch, expected) => {
    const { summary, sent } = await formWith(patch);
    for (const [testId, message] of expected) {
      expect(summary).toHaveTextContent(message);
      if (testId === null) continue;
      const shown = shownWith(testId);
      // The test id is compared along with the text so that a failure names the field at fault; a
      // bare text mismatch would not tell which pair of the loop broke.
      expect([testId, shown]).toEqual([testId, expect.stringContaining(message)]);
      // Each field shows its own message, not its neighbours'.
      for (const [, other] of expected) {
        if (other !== message)
          expect([testId, shown]).not.toEqual([testId, expect.stringContaining(other)]);
      }
    }
    // Only POSTs are ruled out, so reads made by the form do not matter. The missing confirm
    // dialog shows that the refusal comes before the user is asked to confirm.
    expect(sent().filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  // The line has everything but a description and a receipt, and requester 1102 stands beside the
  // signed-in 1101. One draft thus breaks a requester rule and two line rules at once.
  it('names the line of a line rule, and a staff requester other than oneself', async () => {
    const { summary } = await formWith((d) => ({
      ...d,
      title: 'Tol',
      projectId: 12,
      requesterIds: [1101, 1102],
      lines: [
        {
          ...emptyLine('0191f0a2-0000-7000-8000-000000000001', 1),
          qty: 1,
          unitPrice: 1000,
          uomId: 6,
          categoryId: 2,
        },
      ],
    }));
    expect(screen.getByTestId('requesters-issue')).toHaveTextContent(
      'Staff hanya dapat mengajukan untuk dirinya sendiri',
    );
    // Inside the line the message stands alone; in the issue list the same message gets the prefix
    // "Baris 1:", because there nothing else tells which line is meant.
    const line = screen.getByTestId('line-1');
    expect(within(line).getByText('Uraian wajib diisi.')).toBeInTheDocument();
    expect(summary).toHaveTextContent('Baris 1: Uraian wajib diisi.');
    expect(summary).toHaveTextContent('Baris 1: Reimburse wajib melampirkan minimal 1 nota.');
  });

  // 1308 × 99,999,999,999,999 is about 1.3 × 10^17, far above the largest integer a number holds
  // exactly, about 9 × 10^15. Quantity and price are ordinary positive numbers, so the size of the
  // product is what gets refused.
  it('names a line too large to total exactly, never as "Rp 0" nor as a total below 1', async () => {
    const { summary, sent } = await formWith((d) => ({
      ...d,
      type: RequestType.advance,
      title: 'Genset',
      projectId: 13,
      bankAccountId: 11101,
      lines: [
        {
          ...emptyLine('0191f0a2-0000-7000-8000-000000000002', 1),
          description: 'Genset',
          qty: 1308,
          unitPrice: 99_999_999_999_999,
          uomId: 6,
          categoryId: 4,
        },
      ],
    }));
    expect(summary).toHaveTextContent(`Baris 1: ${LINE_TOTAL_TOO_LARGE}`);
    // A line without a usable total must not be summed as 0, or the user would be told to raise a
    // total that is in fact too high.
    expect(summary).not.toHaveTextContent('Total harus lebih dari 0.');
    expect(screen.getByTestId('line-1-total')).toHaveTextContent('Terlalu besar');
    expect(screen.getByTestId('preview-total')).toHaveTextContent('Terlalu besar');
    expect(sent().filter((r) => r.startsWith('POST'))).toEqual([]);
  });
});

describe('what is typed on the request form', () => {
  it('stays out of the autofill store: every field says autocomplete "off"', async () => {
    harness = await authHarness();
    await harness.signIn('staff');
    const draft = advanceOf(harness, [1101]);
    harness.render(
      <RequestForm draft={{ ...draft, payeeType: PayeeType.vendor }} masters={{}} isNew />,
    );
    await screen.findByTestId('submit-draft');
    // Without the hidden copies MUI keeps for sizing.
    const fields = [...document.querySelectorAll<HTMLElement>('input, textarea')].filter(
      (e) => e.getAttribute('aria-hidden') !== 'true' && !e.hasAttribute('readonly'),
    );
    // Guards the check below: with no fields found, two empty lists would be equal and the test
    // would pass without having looked at anything.
    expect(fields.length).toBeGreaterThanOrEqual(3);
    // Comparing pairs of field and attribute in one go makes a failure list the offending fields
    // by test id or id.
    expect(fields.map((e) => [e.dataset.testid ?? e.id, e.getAttribute('autocomplete')])).toEqual(
      fields.map((e) => [e.dataset.testid ?? e.id, 'off']),
    );
  });
});

describe('changing the project of a draft', () => {
  // The status matters: activeProjects drops projects that are archived, cancelled or finished
  // unless already chosen, so project 13 must count as open to be offered in the picker.
  const project = (id: number) => ({
    id,
    label: `Proyek ${id}`,
    code: null,
    raw: { id, status: 'aktif' },
    companyId: 1,
  });
  // The line number ends the id, which keeps ids distinct within a draft for n from 1 to 9.
  const line = (n: number, rapItemId: number | null) => ({
    ...emptyLine(`0191f0a2-0000-7000-8000-00000000010${n}`, n),
    description: `Baris ${n}`,
    rapItemId,
  });

  async function formOn(rapItems: readonly (number | null)[]) {
    harness = await authHarness();
    await harness.signIn('staff');
    const draft = advanceOf(harness, [1101]);
    harness.render(
      <RequestForm
        draft={{ ...draft, projectId: 12, lines: rapItems.map((r, i) => line(i + 1, r)) }}
        masters={{ projects: [project(12), project(13)] }}
        isNew
      />,
    );
    await screen.findByTestId('submit-draft');
  }
  // The picker's entries found by their text, not by role: a role query works out the
  // accessible name of every button on the form, which a busy machine takes seconds for.
  const pickerEntry = { selector: '[role="dialog"] .MuiListItemText-primary' };
  // Picks a project the way a user does. The selector limits the search to list entries inside a
  // dialog, so the same name elsewhere on the form is not clicked by mistake.
  const choose = async (label: string) => {
    fireEvent.click(screen.getByTestId('draft-project'));
    fireEvent.click(await screen.findByText(label, pickerEntry));
    // The picker is gone before anything else is asked.
    await waitFor(() => expect(screen.queryByText(label, pickerEntry)).toBeNull());
  };
  const shownProject = () => (screen.getByTestId('draft-project') as HTMLInputElement).value;
  // Gives one boolean per line, true where the line shows its RAP item. For three lines with items
  // on the first two it returns [true, true, false].
  const rapShown = (count: number) =>
    Array.from({ length: count }, (_, i) => screen.queryByTestId(`line-${i + 1}-rap`) !== null);

  it.each([
    ['"Batal" keeps the project and both RAP items', 'Batal', 'Proyek 12', [true, true, false]],
    ['"Ganti project" empties every RAP item', 'Ganti project', 'Proyek 13', [false, false, false]],
  ])('with RAP items on 2 lines, %s', async (_name, answer, project, rap) => {
    // Two of the three lines have an item, so the question must say 2; counting all lines would
    // give 3 and the text would not be found.
    await formOn([31, 32, null]);
    await choose('Proyek 13');
    const question = await screen.findByText(
      'Item RAP pada 2 baris milik project sebelumnya dan akan dikosongkan. Tetap ganti project?',
    );
    // The answer is looked up inside the dialog that holds the question, so equal text on the form
    // behind it cannot be hit.
    fireEvent.click(within(question.closest('[role="dialog"]')!).getByText(answer));
    await waitFor(() => expect(shownProject()).toBe(project));
    expect(rapShown(3)).toEqual(rap);
  });

  // Choosing project 12 again comes first, on a draft already on 12. The absence of the question
  // is checked only after the field shows project 13, when a needed question would have held the
  // change back.
  it('without RAP items changes the project at once, and the same project changes nothing', async () => {
    await formOn([null]);
    await choose('Proyek 12');
    await choose('Proyek 13');
    await waitFor(() => expect(shownProject()).toBe('Proyek 13'));
    expect(screen.queryByText(/Tetap ganti project\?/)).toBeNull();
  });
});

describe('changing who receives the money', () => {
  // The draft starts as a reimbursement for 1102 with account 11101, so type, requester and
  // account all differ from what the switch should leave. Going back to "Karyawan" must not
  // restore any of them.
  it('to a vendor makes an advance for oneself with no account, and back keeps it so', async () => {
    harness = await authHarness();
    await harness.signIn('staff');
    const draft = harness.store
      .get(draftRepositoryProvider)
      .newDraft(RequestType.reimburse, 1, [1102]);
    harness.render(<RequestForm draft={{ ...draft, bankAccountId: 11101 }} masters={{}} isNew />);
    const payee = await screen.findByTestId('draft-payee-type');
    // Confirms that the account is on screen at the start; without this the later check that it is
    // gone could pass on a field that never showed it. The master lists are empty, so the id is
    // what can be recognised.
    expect((screen.getByTestId('draft-bank-account') as HTMLInputElement).value).toContain('11101');
    fireEvent.click(within(payee).getByRole('button', { name: 'Vendor' }));
    await screen.findByTestId('draft-vendor');
    fireEvent.click(within(payee).getByRole('button', { name: 'Karyawan' }));
    const type = await screen.findByTestId('draft-type');
    expect(within(type).getByRole('button', { name: RequestType.advance.label })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect((screen.getByTestId('draft-bank-account') as HTMLInputElement).value).not.toContain(
      '11101',
    );
    expect(screen.getByTestId('requester-1101')).toBeInTheDocument();
    expect(screen.queryByTestId('requester-1102')).toBeNull();
  });
});

describe('the account money goes to', () => {
  const item = (id: number, raw: Record<string, unknown>) => ({
    id,
    label: `Rekening ${id}`,
    code: null,
    raw,
    companyId: 1,
  });
  // The records refer to each other by id: both accounts point to bank 1, one to employee 1101 and
  // the other to vendor 701. The title shown on a tile needs the bank's name from its own list.
  const masters = {
    banks: [item(1, { code: 'BCA', name: 'Bank Central Asia' })],
    'bank-accounts': [
      item(11101, {
        bank: 1,
        accountHolder: 'Nita Anggraini',
        accountNo: '8800001101',
        employee: 1101,
      }),
    ],
    vendors: [item(701, { name: 'CV Sumber Baja' })],
    'vendor-bank-accounts': [
      item(7701, {
        vendor: 701,
        bank: 1,
        accountHolder: 'CV Sumber Baja',
        accountNo: '5271234567',
      }),
    ],
  };

  // The last pair of a row is the masked and the full number. The mask keeps the final four
  // digits: 8800001101 is shown as "•••• 1101".
  it.each([
    [
      'an employee\'s, under "Rekening tujuan"',
      (d: DraftRequest) => ({ ...d, bankAccountId: 11101 }),
      'bank-preview-11101',
      'Bank Central Asia · Nita Anggraini',
      ['•••• 1101', '8800001101'],
    ],
    [
      'a vendor\'s, under "Rekening vendor"',
      (d: DraftRequest) => ({
        ...d,
        type: RequestType.advance,
        payeeType: PayeeType.vendor,
        vendorId: 701,
        vendorBankAccountId: 7701,
      }),
      'vendor-bank-preview-7701',
      'Bank Central Asia · CV Sumber Baja',
      ['•••• 4567', '5271234567'],
    ],
  ])(
    '%s shows its bank and holder, the number masked until asked',
    async (_, patch, key, title, [masked, full]) => {
      harness = await authHarness();
      await harness.signIn('staff');
      const draft = harness.store
        .get(draftRepositoryProvider)
        .newDraft(RequestType.reimburse, 1, [1101]);
      harness.render(<RequestForm draft={patch(draft)} masters={masters} isNew />);
      // Waits up to five seconds instead of the default one, which leaves room for a slow first
      // render.
      const tile = await screen.findByTestId(key, {}, { timeout: 5000 });
      // The caller's key is on a box around the tile, which keeps its own.
      expect(within(tile).getByTestId('bank-preview')).toBeInTheDocument();
      expect(within(tile).getByTestId('bank-preview-title')).toHaveTextContent(title);
      const number = within(tile).getByTestId('bank-preview-number');
      expect(number).toHaveTextContent(masked);
      // The number is shown and hidden again, so the test covers both directions. The button is
      // found by its accessible name, which changes with the state, and the second lookup
      // therefore also checks the new name.
      fireEvent.click(within(tile).getByRole('button', { name: 'Tampilkan nomor rekening' }));
      expect(number).toHaveTextContent(full);
      fireEvent.click(within(tile).getByRole('button', { name: 'Sembunyikan nomor rekening' }));
      expect(number).toHaveTextContent(masked);
    },
  );
});

describe('"Pilih…" of the requesters', () => {
  const employee = (id: number, label: string) => ({
    id,
    label,
    code: null,
    raw: { id },
    companyId: null,
  });
  // No `direktur` flag is set on either employee, so requesterOptions does not filter them out for
  // a user who is more than staff.
  const masters = { employees: [employee(9001, 'Budi Santoso'), employee(9002, 'Sari Dewi')] };

  // Signs in as pm because a staff-only user is offered no employee but themselves. The draft
  // already has 9001, which leaves 9002 to be added, and the helper ends with the requester dialog
  // open.
  async function formOfPm() {
    harness = await authHarness();
    await harness.signIn('pm');
    const draft = advanceOf(harness, [9001]);
    harness.render(<RequestForm draft={draft} masters={masters} isNew />);
    fireEvent.click(await screen.findByTestId('add-requester'));
    return screen.findByTestId('requester-dialog');
  }

  it('opens a dialog with one employee field; choosing one adds that requester', async () => {
    const dialog = await formOfPm();
    const field = within(dialog).getByTestId('requester-picker');
    expect(field).toHaveValue('Pilih karyawan');
    // The visible label must lead to the very element that opens the list, so the field can be
    // found by its label as well as by its test id.
    expect(within(dialog).getByLabelText('Diajukan oleh (pemohon)')).toBe(field);
    fireEvent.click(field);
    const list = await screen.findByRole('button', { name: 'Sari Dewi' });
    // No empty choice among the employees.
    expect(screen.queryByRole('button', { name: /Tidak ada/ })).toBeNull();
    fireEvent.click(list);
    expect(await screen.findByTestId('requester-9002')).toHaveTextContent('Sari Dewi');
    // Choosing an employee is enough: the dialog closes by itself, with no separate confirming
    // press.
    await waitFor(() => expect(screen.queryByTestId('requester-dialog')).toBeNull());
  });

  // The dialog must be gone before the requesters are checked. That 9001 is still listed shows
  // that cancelling leaves the existing choice alone, not just that 9002 is missing.
  it('closed with "Batal" adds no one', async () => {
    const dialog = await formOfPm();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByTestId('requester-dialog')).toBeNull());
    expect(screen.queryByTestId('requester-9002')).toBeNull();
    expect(screen.getByTestId('requester-9001')).toBeInTheDocument();
  });
});

describe("a vendor's invoice photo that cannot be kept", () => {
  // The failures differ in kind and message, yet the same general text is expected for all three.
  // A new kind of failure can be added as a row with a name and an error.
  it.each([
    [
      'one that cannot be compressed',
      new PhotoCompressionError('Foto lebih dari 15 MB dan tidak bisa dipakai.'),
    ],
    ['a full offline store', new OfflineStorageFullException()],
    ['any other failure', new Error('decoder')],
  ])("says the app's error text for %s", async (_case, error) => {
    // The capture hands over two bytes at once in place of a camera, and the compressor rejects
    // with the row's error. The cast is needed because the stub has only the method this test
    // relies on.
    harness = await authHarness({
      prepare: (store) => {
        store.set(photoCaptureProvider, async () => new Uint8Array([0xff, 0xd8]));
        store.set(imageCompressorProvider, {
          compressPhoto: () => Promise.reject(error),
        } as unknown as ImageCompressor);
      },
    });
    await harness.signIn('staff');
    const draft = advanceOf(harness, [1101]);
    harness.render(
      <RequestForm
        draft={{ ...draft, payeeType: PayeeType.vendor, vendorId: 701 }}
        masters={{}}
        isNew
      />,
    );
    fireEvent.click(await screen.findByTestId('draft-invoice-camera', {}, { timeout: 5000 }));
    expect(await screen.findByText('Terjadi kesalahan. Coba lagi.')).toBeVisible();
    // The general text alone is not enough: the error's own message must not appear beside it,
    // even where that message would read well to a user.
    expect(screen.queryByText(error.message)).toBeNull();
  });
});
