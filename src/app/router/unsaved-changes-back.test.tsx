/*
 * Checks what happens to typed text when the user goes back, by rendering the whole app with small
 * routes of its own. A form is opened from home, changed, and left by the app bar arrow or the
 * phone's back action; the guard then asks, and the answer decides between staying, dropping and
 * saving. The router's location shows whether the form closed. The last group puts the same guard
 * inside a dialog, where the outcome is the dialog's result instead of a location.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import type { RouteEntry, ScreenRoute } from '../../core/navigation/route-match.ts';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { useUnsavedChangesGuard } from '../../core/ui/unsaved-changes-guard.tsx';
import { renderApp, type AppHarness } from './router-test-harness.tsx';

/** A form without an autosave: a text and its save, which fails on an empty text. */
function NoteForm({ save }: { save: (text: string) => Promise<boolean> }) {
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  const [stored, setStored] = useState('');
  // The guard answers the handler that the page's arrow calls in place of a plain pop, so both
  // ways back meet the same question.
  const back = useUnsavedChangesGuard({
    holdsChanges: text !== stored,
    save: async () => {
      const saved = await save(text);
      // Only a save that went through moves `stored` up to `text`, which ends `holdsChanges`. The
      // answer tells the guard whether it may close: after false the text still differs and the
      // form stays.
      if (saved) setStored(text);
      return saved;
    },
  });
  return (
    <PageFrame title="Catatan" onBack={back}>
      <input aria-label="Catatan" value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => navigator.push('/above')}>buka di atas</button>
    </PageFrame>
  );
}

function Home() {
  const navigator = useAppNavigator();
  return <button onClick={() => navigator.push('/form')}>buka formulir</button>;
}

const screenRoute = (path: string, build: () => React.ReactElement): ScreenRoute => ({
  kind: 'screen',
  path,
  build,
});

/**
 * Starts at home and opens the form by a tap, so '/home' lies under '/form' and a completed back
 * shows as the location '/home'.
 */
function openForm(save: (text: string) => Promise<boolean>): AppHarness {
  const routes: RouteEntry[] = [
    screenRoute('/home', () => <Home />),
    screenRoute('/form', () => <NoteForm save={save} />),
    screenRoute('/above', () => <div data-testid="screen-above" />),
  ];
  const app = renderApp({ location: '/home', routes, profile: profile(['staff']) });
  fireEvent.click(screen.getByText('buka formulir'));
  return app;
}

const shownUri = (app: AppHarness) => app.router.location;

type BackWay = readonly [string, (app: AppHarness) => void];
/**
 * The arrow runs the handler the form gave its page frame, while the phone's back goes through the
 * app harness; `act` lets React finish the updates this direct call causes.
 */
const backWays: readonly BackWay[] = [
  ['the app bar arrow', () => fireEvent.click(screen.getByTestId('page-back'))],
  ["the phone's back action", (app) => act(() => app.back())],
];

describe.each(backWays)('Back by %s on a form with unsaved changes', (_, pressBack) => {
  it('closes the form at once while nothing was typed', () => {
    const app = openForm(vi.fn());
    pressBack(app);
    expect(shownUri(app)).toBe('/home');
    expect(screen.queryByText('Simpan perubahan?')).toBeNull();
  });

  // Each row holds the test's name, the tapped answer's test id, what `save` resolves to, the
  // location afterwards and the number of saves. In the rows with 0 saves the boolean plays no
  // part.
  it.each<[string, string, boolean, string, number]>([
    ['stays on the form', 'unsaved-stay', true, '/form', 0],
    ['drops the changes and closes', 'unsaved-discard', true, '/home', 0],
    ['saves, then closes', 'unsaved-save', true, '/home', 1],
    ['stays when the save did not go through', 'unsaved-save', false, '/form', 1],
  ])('asks "Simpan perubahan?"; the answer %s', async (_name, answer, saves, where, calls) => {
    const save = vi.fn(async () => saves);
    const app = openForm(save);
    fireEvent.change(screen.getByLabelText('Catatan'), { target: { value: 'setengah jalan' } });
    pressBack(app);
    expect(await screen.findByText('Simpan perubahan?')).toBeTruthy();
    // The question alone must not move the router: the form stays current until an answer is
    // given.
    expect(shownUri(app)).toBe('/form');
    fireEvent.click(screen.getByTestId(answer));
    await waitFor(() => expect(shownUri(app)).toBe(where));
    expect(save).toHaveBeenCalledTimes(calls);
    if (calls > 0) expect(save).toHaveBeenCalledWith('setengah jalan');
    // For the rows that stay, the location was '/form' before the tap too, so the dialog going
    // away is what shows that the answer was taken.
    await waitFor(() => expect(screen.queryByTestId('unsaved-changes-dialog')).toBeNull());
  });
});

describe("the phone's back action", () => {
  it('closes the question itself first (the answer is to stay)', async () => {
    const app = openForm(vi.fn());
    fireEvent.change(screen.getByLabelText('Catatan'), { target: { value: 'x' } });
    act(() => app.back());
    await screen.findByText('Simpan perubahan?');
    // The second back meets the open question and closes it as "stay" would; the form below is
    // neither left nor asked about again.
    act(() => app.back());
    await waitFor(() => expect(screen.queryByTestId('unsaved-changes-dialog')).toBeNull());
    expect(shownUri(app)).toBe('/form');
  });

  // The form stays mounted with its unsaved 'x' while '/above' covers it, so this shows that a
  // guard speaks up only when its own page would be left.
  it('closes a page above the form without asking about the form', () => {
    const app = openForm(vi.fn());
    fireEvent.change(screen.getByLabelText('Catatan'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('buka di atas'));
    expect(shownUri(app)).toBe('/above');
    act(() => app.back());
    expect(shownUri(app)).toBe('/form');
    expect(screen.queryByText('Simpan perubahan?')).toBeNull();
  });
});

/** A form in a full-screen dialog, as the LPJ form is. */
function DialogForm({ onDone }: { onDone: (result: string | null) => void }) {
  const [text, setText] = useState('');
  useUnsavedChangesGuard({
    holdsChanges: text !== '',
    // `onDone` closes the dialog with the text as its result. Answering false then keeps the guard
    // from leaving as well, which would call `onDone` again with null.
    save: async () => {
      onDone(text);
      return false;
    },
    leave: () => onDone(null),
  });
  return <input aria-label="Isi" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('a form in a dialog', () => {
  it.each<[string, string, string | null]>([
    ['discard', 'unsaved-discard', null],
    ['save', 'unsaved-save', 'isi dialog'],
  ])('asks on the phone\'s back action; "%s" settles the dialog', async (_, answer, result) => {
    const app = openForm(vi.fn());
    // 'never' matches neither expected result, so the test cannot pass on this starting value if
    // the dialog was not opened.
    let settled: Promise<string | null> = Promise.resolve('never');
    act(() => {
      settled = openDialog<string | null>(({ close }) => <DialogForm onDone={close} />, null);
    });
    fireEvent.change(await screen.findByLabelText('Isi'), { target: { value: 'isi dialog' } });
    act(() => app.back());
    await screen.findByText('Simpan perubahan?');
    // Back has only raised the question; the dialog's form is still there beneath it with its
    // text.
    expect(screen.getByLabelText('Isi')).toBeTruthy();
    fireEvent.click(screen.getByTestId(answer));
    await expect(settled).resolves.toBe(result);
    // The dialog lies over '/form' without a location of its own, so settling it leaves the router
    // where it was.
    expect(shownUri(app)).toBe('/form');
  });
});
