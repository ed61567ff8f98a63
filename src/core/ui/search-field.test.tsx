/*
 * Drives SearchField through its text box and buttons on a fake clock, so the pause before a
 * report can be stepped to the exact millisecond. A shared helper renders the field with a mocked
 * onChange and hands back small functions for typing and waiting. Each test of reporting then
 * compares the mock's recorded calls with the queries expected, which catches an extra report as
 * well as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithKit } from './kit-test-harness.tsx';
import { SearchField } from './search-field.tsx';

function setup(initialText?: string, untrimmed?: boolean) {
  const onChange = vi.fn<(query: string) => void>();
  const view = renderWithKit(
    <SearchField
      testId="cash-search"
      onChange={onChange}
      initialText={initialText}
      untrimmed={untrimmed}
    />,
  );
  const box = () => screen.getByTestId('cash-search');
  const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
  // Advancing inside act lets React apply the state updates of a fired timer before the next
  // assertion reads the DOM.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { onChange, view, box, type, wait };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchField', () => {
  it('reports once, 350 ms after the last key, with the text trimmed', () => {
    const { onChange, type, wait } = setup();
    type('a');
    wait(200);
    type('ab');
    // Each change restarts the pause. The waits before the assertion add up to 898 ms, yet none
    // reaches 350 ms after its own change; the final 1 ms completes the last one.
    wait(349);
    type(' abc ');
    wait(349);
    expect(onChange).not.toHaveBeenCalled();
    wait(1);
    expect(onChange.mock.calls).toEqual([['abc']]);
  });

  it.each([
    ['trimmed', false, ['', 'ab']],
    ['as typed when asked', true, ['   ', ' ab ']],
  ])('reports spaces %s', (_, untrimmed, reported) => {
    const { onChange, type, wait, box } = setup(undefined, untrimmed);
    type('   ');
    wait(350);
    type(' ab ');
    // Enter reports the second text without a wait. Three spaces trim to an empty query that is
    // still reported, hence '' then 'ab'.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onChange.mock.calls).toEqual(reported.map((text) => [text]));
  });

  it('reports at once on the search key, and again after a finished pause', () => {
    const { onChange, type, wait, box } = setup();
    type('kas ');
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onChange.mock.calls).toEqual([['kas']]);
    // Enter cancelled the timer started by typing, so a full second adds no call. The next Enter
    // reports the same text again, as equal queries are not skipped.
    wait(1000);
    expect(onChange).toHaveBeenCalledOnce();
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onChange.mock.calls).toEqual([['kas'], ['kas']]);
  });

  it('clears at once with the clear button, and the pending report never comes', () => {
    const { onChange, type, wait, box } = setup();
    // The button is rendered only while the box holds text, so it is absent both before typing and
    // after clearing.
    expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).toBeNull();
    type('bon');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(onChange.mock.calls).toEqual([['']]);
    expect(box()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).toBeNull();
    wait(1000);
    expect(onChange).toHaveBeenCalledOnce();
  });

  it('reports nothing when closed within the pause', () => {
    const { onChange, type, wait, view } = setup();
    type('nota');
    // Unmounting runs the field's effect cleanup, which cancels the pending timer.
    view.unmount();
    wait(1000);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('starts from the initial text and shows the hint', () => {
    const { box } = setup('bbm');
    expect(box()).toHaveValue('bbm');
    expect(box()).toHaveAttribute('placeholder', 'Cari\u2026');
  });
});
