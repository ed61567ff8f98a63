/*
 * Renders the client form inside the auth harness and checks what it sends, when it refuses to
 * send and what it does with the answer. The saving tests wrap the API's save method so that an
 * answer can be lost or held back, then go through the confirm step and the dialogs to the
 * callbacks. The checking tests change fields, press save and expect either the confirm step or an
 * error text. The last table calls the body builder directly, without rendering. A test that
 * renders makes its own harness, kept in a file variable so that the clean-up can dispose it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { queryClientProvider } from '../../core/base/container.ts';
import { ClientFormApi } from './projects-api.ts';
import { ClientForm, ClientFormScreen, clientBody } from './client-form-screen.tsx';
import {
  parseClientFormData,
  parseContactPerson,
  type ClientFormData,
  type ContactPerson,
} from './projects-records.ts';

/**
 * The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant; any
 * other UUID version fails the match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let harness: AuthHarness;
// The spy sits on the class prototype and would outlast its test, so it is taken off here.
afterEach(async () => {
  vi.restoreAllMocks();
  await harness.dispose();
});

/** Every save the form sends, with its key; the stand-in answers unless `fate` says not. */
function watchSaves(fate: (call: number) => 'answer' | 'no-answer' | 'hold') {
  // Holds the key of each try, lost ones included.
  const keys: string[] = [];
  // Holds only the calls that get an answer, so after a lost first try sent[0] belongs to keys[1].
  const sent: Promise<number>[] = [];
  // Does nothing until a held call puts its resolver here; a second held call would replace the
  // first.
  let release: () => void = () => undefined;
  // Read before the spy is set: afterwards the prototype holds the mock, which would then call
  // itself.
  const real = ClientFormApi.prototype.saveClient;
  // A plain function and not an arrow, because `this` must be the API instance that the real
  // method runs on.
  vi.spyOn(ClientFormApi.prototype, 'saveClient').mockImplementation(function (
    this: ClientFormApi,
    id,
    body,
    key,
  ) {
    keys.push(key);
    // The key was pushed just before, so calls count from 1.
    const what = fate(keys.length);
    if (what === 'no-answer') return Promise.reject(new TypeError('answer lost'));
    const answer =
      what === 'hold'
        ? new Promise<void>((resolve) => (release = resolve)).then(() =>
            real.call(this, id, body, key),
          )
        : real.call(this, id, body, key);
    sent.push(answer);
    return answer;
  });
  // Wrapped in a function so that it reads `release` when called; handing out the variable itself
  // would give the first, empty function.
  return { keys, sent, release: () => release() };
}

async function typeNameAndSave(name: string) {
  const field = await screen.findByTestId('client-name');
  fireEvent.change(field, { target: { value: name } });
  // The company select is there only for a new client with several companies to choose from.
  const company = screen.queryByTestId('client-company');
  if (company !== null) {
    // A MUI select opens on mouse down; a click alone would not show its options.
    fireEvent.mouseDown(company);
    fireEvent.click((await screen.findAllByRole('option'))[0]);
  }
  fireEvent.click(screen.getByTestId('client-save'));
  // The save button only opens the confirm dialog; the request goes out after this click.
  fireEvent.click(await screen.findByTestId('confirm-action'));
}

async function closeDialogs() {
  for (const dialog of screen.queryAllByRole('dialog')) {
    const button = within(dialog).queryAllByRole('button').at(-1);
    if (button) fireEvent.click(button);
  }
  // Dialogs stay in the document while they fade out, so their absence has to be waited for.
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
}

describe('saving a client', () => {
  it('sends a body again under its own version-4 key and closes with the saved id', async () => {
    const saves = watchSaves((call) => (call === 1 ? 'no-answer' : 'answer'));
    const onSaved = vi.fn();
    harness = await authHarness();
    await harness.signIn('admin');
    harness.render(<ClientFormScreen clientId={null} onBack={() => {}} onSaved={onSaved} />);

    await typeNameAndSave('PT Karya Baru');
    await waitFor(() => expect(screen.getByTestId('client-form-error')).toBeInTheDocument());
    // The failure's dialog comes after the message, and the form takes a save again
    // only once it is closed.
    await screen.findByRole('dialog');
    await closeDialogs();
    await waitFor(() => expect(screen.getByTestId('client-save')).toBeEnabled());
    fireEvent.click(screen.getByTestId('client-save'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
    await screen.findByText('PT Karya Baru tersimpan.');
    await closeDialogs();

    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(saves.keys).toHaveLength(2);
    expect(saves.keys[0]).toMatch(UUID_V4);
    // Nothing was typed between the tries, so the body is equal and must go out under the same
    // key.
    expect(saves.keys[1]).toBe(saves.keys[0]);
    const [id] = onSaved.mock.calls[0] as [string];
    expect(id).toMatch(/^\d+$/);
  });

  it('does nothing more once the page was left while the answer was on its way', async () => {
    const saves = watchSaves(() => 'hold');
    const onSaved = vi.fn();
    const onBack = vi.fn();
    harness = await authHarness();
    await harness.signIn('admin');
    // Set when Page renders, so that the test can take the form away from outside.
    let leave: () => void = () => undefined;
    function Page() {
      const [shown, setShown] = useState(true);
      leave = () => setShown(false);
      return shown ? <ClientFormScreen clientId={null} onBack={onBack} onSaved={onSaved} /> : null;
    }
    harness.render(<Page />);

    await typeNameAndSave('PT Pergi Dulu');
    // Leaving before the call is made would end the save at its check after the confirm step, and
    // the held answer would not be tested.
    await waitFor(() => expect(saves.keys).toHaveLength(1));
    act(() => leave());
    await waitFor(() => expect(screen.queryByTestId('client-form')).toBeNull());
    await act(async () => {
      saves.release();
      await saves.sent[0];
    });
    // What the form does after the answer (its invalidations, then the dialog) has run.
    await act(async () => {
      await harness.store.get(queryClientProvider).refetchQueries();
    });
    // Leaving drops what follows the answer, not the save itself.
    expect(harness.requests.filter((r) => r === 'POST /api/v1/client-form')).toHaveLength(1);

    expect(screen.queryByText('PT Pergi Dulu tersimpan.')).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('checking a client before it is sent', () => {
  // The fields are laid over the parsed record, so they take the app's shape (`companies`), not
  // the wire's. The deactivating cases rely on the parsed client being active.
  const data = (fields: Partial<ClientFormData>): ClientFormData => ({
    ...parseClientFormData({ canEdit: true, client: { name: 'PT Lama' } }),
    ...fields,
  });
  const two = [
    { id: 1, label: 'ZBN — Zona Bangun' },
    { id: 2, label: 'ZTR — Zona Trading' },
  ];

  // Each row gives case name, client id, form data, input and error; a null error means that the
  // confirm step opens. Reasons count after trimming: ' ab ' is 2 characters and refused, ' abc '
  // is 3 and passes.
  it.each([
    ['a blank name', null, data({}), { name: '  ' }, 'Nama wajib diisi.'],
    ['no PT among two', null, data({ companies: two }), {}, 'PT wajib dipilih.'],
    ['no PT offered at all', null, data({ companies: [] }), {}, null],
    [
      'deactivating with a reason of 2',
      5,
      data({}),
      { off: true, reason: ' ab ' },
      'Wajib diisi (minimal 3 karakter).',
    ],
    ['deactivating with a reason of 3', 5, data({}), { off: true, reason: ' abc ' }, null],
    ['an inactive client kept inactive', 5, data({ active: false }), {}, null],
  ])(
    '%s',
    async (
      _case,
      clientId,
      form,
      input: { name?: string; off?: boolean; reason?: string },
      error,
    ) => {
      harness = await authHarness();
      await harness.signIn('admin');
      harness.render(<ClientForm data={form} clientId={clientId} />);
      if (input.name !== undefined) {
        fireEvent.change(screen.getByTestId('client-name'), { target: { value: input.name } });
      }
      if (input.off === true) fireEvent.click(screen.getByTestId('client-active'));
      if (input.reason !== undefined) {
        fireEvent.change(screen.getByTestId('client-reason'), { target: { value: input.reason } });
      }
      // The reason field exists only while an active client is being switched off; a client that
      // was inactive already does not ask for it.
      expect(screen.queryByTestId('client-reason') !== null).toBe(input.off === true);
      fireEvent.click(screen.getByTestId('client-save'));
      if (error === null) {
        expect(await screen.findByTestId('confirm-action')).toBeInTheDocument();
      } else {
        expect(await screen.findByTestId('client-form-error')).toHaveTextContent(error);
        // Without the confirm step nothing can be sent.
        expect(screen.queryByTestId('confirm-action')).toBeNull();
      }
    },
  );

  it('offers "Tambah" up to the twentieth contact only', async () => {
    harness = await authHarness();
    await harness.signIn('admin');
    const contacts = (n: number) =>
      Array.from({ length: n }, (_, i) => parseContactPerson({ name: `Kontak ${i}` }));
    const view = harness.render(
      <ClientForm data={data({ contacts: contacts(19) })} clientId={5} />,
    );
    expect(screen.getByTestId('client-contact-add')).toBeEnabled();
    // The form copies its contacts into state when it mounts, so 20 contacts need a fresh mount;
    // two forms at once would also make the test id ambiguous.
    view.unmount();
    harness.render(<ClientForm data={data({ contacts: contacts(20) })} clientId={5} />);
    expect(screen.getByTestId('client-contact-add')).toBeDisabled();
  });

  // A new client sends its company but no `active`; a changed one sends `active` but no company,
  // although both inputs hold the two values. A blank address becomes null, and an empty reason is
  // left out.
  it.each([
    [
      'a new client of the only PT',
      { clientId: null, companyId: 1, active: true, address: '  ' },
      { client: { company: 1, name: 'PT Baru', address: null }, contacts: [] },
    ],
    [
      'a changed client',
      { clientId: 5, companyId: 1, active: false, address: ' Jl. Raya 1 ', reason: ' tutup ' },
      {
        client: { name: 'PT Baru', address: 'Jl. Raya 1', active: false },
        contacts: [],
        reason: 'tutup',
      },
    ],
  ])('the body of %s', (_case, input, expected) => {
    const contacts: ContactPerson[] = [];
    // `input` is spread last, so the reason of the second row replaces the empty one.
    expect(clientBody({ name: ' PT Baru ', reason: '', contacts, ...input })).toEqual(expected);
  });
});
