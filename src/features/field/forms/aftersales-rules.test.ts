/*
 * Checks the rules behind the aftersales form without rendering it: form fields are turned into a
 * draft, and the draft is what gets validated, just as the screen does on submit. Further cases
 * cover the reset for the next activity, the texts for open orders and server activities, and the
 * conversion of spare part rows in both directions. The helpers below supply a valid activity, so
 * a case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { emptyContent, newFieldReportDraft, type FieldReportDraft } from '../field-forms-api.ts';
import {
  buildAftersalesDraft,
  nextActivityFields,
  openPoLabel,
  serverActivityLines,
  validateAftersalesActivity,
  type AftersalesFields,
} from './aftersales-rules.ts';
import { rowTextOf, sparePartOf } from './spare-parts-rules.ts';
import { asRead } from '../../../core/ui/format/number-format.test-support.ts';

/**
 * A complete visit that passes every check: project, client and kind are set and the rest is
 * empty. The overrides are spread last, so a case can also set a field to null.
 */
const form = (extra: Partial<AftersalesFields> = {}): AftersalesFields => ({
  clientUuid: 'c1',
  initialDraft: null,
  projectId: 4,
  companyId: 1,
  projectLabel: 'AS-1',
  reportDate: '2024-05-12',
  clientId: 7,
  clientName: 'PT Maju',
  kind: 'kunjungan',
  poId: null,
  poLabel: '',
  items: [],
  poDelivered: false,
  followUpDate: null,
  photos: [],
  docNo: '',
  receiver: '',
  value: '',
  notes: '',
  reason: '',
  ...extra,
});

/**
 * The serverId is what makes this an edit of a server report and not a local draft; serverRev is
 * there to show that the revision is carried along.
 */
const serverEdit: FieldReportDraft = {
  ...newFieldReportDraft('aftersalesActivity', 4, '2024-05-12'),
  serverId: 31,
  serverRev: 2,
  content: emptyContent('aftersalesActivity'),
};

/**
 * Goes through buildAftersalesDraft first, so a case also depends on what the builder drops or
 * converts. Today is fixed to the activity's own date, which keeps the cases independent of the
 * clock.
 */
const check = (fields: Partial<AftersalesFields>) =>
  validateAftersalesActivity(buildAftersalesDraft(form(fields)), '2024-05-12');

describe('the draft of an activity', () => {
  it('keeps the order, delivery and follow-up only for the kinds that have them', () => {
    // All the kind-dependent fields are filled at once, as happens when the user switches kinds,
    // so that each kind shows what it leaves out.
    const fields = {
      poId: 5,
      poLabel: 'PO-5',
      poDelivered: true,
      followUpDate: '2024-05-20',
      receiver: 'Budi',
    };
    // A visit loses the order, the delivered mark and the follow-up. The receiver survives,
    // although the form shows its input for deliveries only.
    const visit = buildAftersalesDraft(form({ ...fields, kind: 'kunjungan' }));
    expect(visit.content).toMatchObject({
      relatesTo: null,
      relatesToLabel: '',
      poDelivered: false,
      followUpDate: null,
      receiver: 'Budi',
    });
    // A delivery keeps order 5 and the delivered mark but not the follow-up; the offer below is
    // the reverse.
    const delivery = buildAftersalesDraft(form({ ...fields, kind: 'pengiriman' }));
    expect(delivery.content).toMatchObject({ relatesTo: 5, poDelivered: true, followUpDate: null });
    const offer = buildAftersalesDraft(form({ ...fields, kind: 'penawaran' }));
    expect(offer.content).toMatchObject({ relatesTo: null, followUpDate: '2024-05-20' });
  });

  // An empty input means no value and must not become 0, which is a valid amount of its own. Dots
  // are thousands separators here.
  it.each([
    ['', null],
    ['0', 0],
    ['1.500.000', 1_500_000],
  ])('reads the value %s as %s', (value, expected) => {
    // The kind test narrows the content type for the compiler. If it failed, the expression would
    // be false, which matches none of the expected values, so the case would still fail.
    const draft = buildAftersalesDraft(form({ value }));
    expect(draft.content.kind === 'aftersalesActivity' && draft.content.value).toBe(expected);
  });

  // A reason of blanks counts as none. The server id and revision come from the initial draft,
  // while the sync state is local because the edit has yet to be sent.
  it('carries the server copy of an edit and a trimmed reason', () => {
    const draft = buildAftersalesDraft(
      form({ initialDraft: serverEdit, companyId: null, reason: '  ' }),
    );
    expect(draft).toMatchObject({ serverId: 31, serverRev: 2, reason: null, syncState: 'local' });
  });
});

describe('the activity checks', () => {
  // Each row holds a name, the changed fields and the full set of messages. Lengths and amounts
  // come in pairs around the limit: 64 characters pass and 65 do not, and 10.000.000.000.000
  // passes while one rupiah more is refused. A delivery needs an order when it is new, but not in
  // an edit, where the order picker is locked.
  it.each<[string, Partial<AftersalesFields>, Record<string, string>]>([
    ['a plain visit', {}, {}],
    [
      'no client and kind',
      { clientId: null, kind: null },
      {
        client: 'Pilih pelanggan.',
        kind: 'Pilih jenis aktivitas.',
      },
    ],
    [
      'a delivery without an order',
      { kind: 'pengiriman' },
      {
        relatesTo: 'Pengiriman harus memilih PO terbuka pelanggan ini.',
      },
    ],
    [
      'a delivery without an order in an edit',
      { kind: 'pengiriman', initialDraft: serverEdit },
      {},
    ],
    ['a follow-up on the activity day', { kind: 'penawaran', followUpDate: '2024-05-12' }, {}],
    [
      'a follow-up the day before',
      { kind: 'penawaran', followUpDate: '2024-05-11' },
      {
        followUpDate: 'Tanggal follow-up tidak boleh sebelum tanggal aktivitas.',
      },
    ],
    ['a document number of 64', { docNo: 'x'.repeat(64) }, {}],
    [
      'a document number of 65',
      { docNo: 'x'.repeat(65) },
      { docNo: 'No. dokumen maks. 64 karakter.' },
    ],
    ['a receiver of 128', { receiver: 'x'.repeat(128) }, {}],
    [
      'a receiver of 129',
      { receiver: 'x'.repeat(129) },
      { receiver: 'Penerima maks. 128 karakter.' },
    ],
    ['notes of 2000', { notes: 'x'.repeat(2000) }, {}],
    ['notes of 2001', { notes: 'x'.repeat(2001) }, { notes: 'Catatan maks. 2000 karakter.' }],
    ['a value of Rp 0', { value: '0' }, {}],
    ['a value of Rp 10 trillion', { value: '10.000.000.000.000' }, {}],
    [
      'a value of Rp 10 trillion and one',
      { value: '10.000.000.000.001' },
      { value: 'Nilai harus Rupiah ≥ 0.' },
    ],
    [
      'an item without quantity',
      { items: [{ name: 'Oli', partNo: null, qty: null, uom: null, note: null }] },
      {
        parts: 'Jumlah "Oli" harus lebih dari 0.',
      },
    ],
  ])('%s', (_name, fields, expected) => {
    // Compares the whole result, so an unexpected extra message fails the case just as a missing
    // one does.
    expect(check(fields)).toEqual(expected);
  });

  it('starts the next activity with the same project, date and client', () => {
    // The delivery is filled in on purpose, so that the expected empty fields show a reset and not
    // just the defaults of the helper.
    const next = nextActivityFields(
      form({
        kind: 'pengiriman',
        poId: 5,
        items: [{ name: 'a', partNo: null, qty: 1, uom: null, note: null }],
        value: '9',
        photos: ['p'],
      }),
      'c2',
    );
    expect(next).toMatchObject({
      clientUuid: 'c2',
      projectId: 4,
      reportDate: '2024-05-12',
      clientId: 7,
      kind: null,
      poId: null,
      items: [],
      value: '',
      photos: [],
    });
  });
});

describe('orders and the day overview', () => {
  it('labels an open order with its items and age', () => {
    const items = [{ name: 'Filter', partNo: null, qty: 2, uom: 'pcs', note: null }];
    // Without a document number the id stands in as "PO #5". The second case has one, and with no
    // items the middle part disappears along with its dot; an age of 0 days is still written out.
    expect(openPoLabel({ id: 5, docNo: null, items, ageDays: 3 })).toBe(
      'PO #5 · Filter 2 pcs (3 hari)',
    );
    expect(openPoLabel({ id: 5, docNo: 'PO-9', items: [], ageDays: 0 })).toBe('PO-9 (0 hari)');
  });

  it('shows a server activity without a hidden value', () => {
    // The value is present in the data while valueVisible is false, so the flag and not the
    // absence of a number has to hide it.
    const raw = {
      id: 3,
      kind: 'penawaran',
      client: { name: 'PT Maju' },
      docNo: 'Q-1',
      items: [{ name: 'Oli', qty: 4, uom: 'l' }],
      poStatus: 'sebagian',
      followUpDate: '2024-05-15',
      value: 2500000,
      valueVisible: false,
    };
    // Each part is joined with a dot sign: items with quantity and unit, the order status in
    // words, then the follow-up date with its weekday. No amount appears.
    expect(serverActivityLines(raw, 'aftersalesActivity')).toEqual({
      lead: 'PNW',
      title: 'PT Maju · Q-1',
      subtitle: 'Oli 4 l · Terkirim sebagian · follow-up Rab, 15 Mei 2024',
    });
    // The pattern is anchored at the end: once visible, the amount is the last part of the
    // subtitle.
    expect(
      asRead(serverActivityLines({ ...raw, valueVisible: true }, 'aftersalesActivity').subtitle),
    ).toMatch(/ · Rp 2\.500\.000$/);
  });

  it('lists the spare parts of a service report of the day', () => {
    // A service report keeps its parts under spareparts and not items, and they have no unit here,
    // so the text is "Seal 1". The unknown kind gives "?" as lead instead of failing.
    const raw = { spareparts: [{ name: 'Seal', qty: 1 }], kind: 'x' };
    expect(serverActivityLines(raw, 'serviceReport')).toMatchObject({
      lead: '?',
      subtitle: 'Seal 1',
    });
  });
});

describe('spare part rows', () => {
  // Typed quantities follow Indonesian notation: the dot groups thousands and the comma marks
  // decimals, so "1.500" is fifteen hundred and not one and a half.
  it.each([
    ['1.500', 1500],
    ['1,5', 1.5],
    ['', null],
  ])('a quantity typed %s reports %s', (qty, expected) => {
    // Empty and blank texts are reported as null, for the unit as well as the part number, and an
    // empty quantity is null and not 0.
    expect(sparePartOf({ name: 'x', qty, uom: ' ', partNo: '' })).toEqual({
      name: 'x',
      partNo: null,
      qty: expected,
      uom: null,
      note: null,
    });
  });

  // The way back into the input: a comma for decimals, none for whole numbers, and at most two
  // decimals here, so 0.125 is shown rounded as 0,13.
  it.each([
    [1.5, '1,5'],
    [2, '2'],
    [0.125, '0,13'],
  ])('a loaded quantity %s shows %s', (qty, text) => {
    expect(rowTextOf({ name: 'x', partNo: null, qty, uom: null, note: null }).qty).toBe(text);
  });
});
