// A change of theme as the browser draws it: the old look fades into the new one over
// 200 ms at a steady pace, and the screens are drawn in the new theme from then on.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useTheme } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialThemeModeProvider } from '../core/ui/theme/theme-mode.ts';
import { RootApp } from './root-app.tsx';

// Restoring the mocks also puts back the real `startViewTransition` after the spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Prints the mode of the theme its parents provide, so the text shows which theme the children are
 * drawn in.
 */
function Shown() {
  return <p data-testid="mode">{useTheme().palette.mode}</p>;
}

describe('a change of theme mode', () => {
  it('fades between the two themes over 200 ms, linear', async () => {
    const store = createStore();
    store.set(initialThemeModeProvider, 'light');
    const transitions: ViewTransition[] = [];
    // Taken before the spy is installed, so the mock reaches the browser's method and not itself;
    // bound because the method needs `document` as its receiver.
    const start = document.startViewTransition.bind(document);
    vi.spyOn(document, 'startViewTransition').mockImplementation((update) => {
      const transition = start(update as ViewTransitionUpdateCallback);
      transitions.push(transition);
      return transition;
    });
    render(
      <Provider store={store}>
        <RootApp>
          <Shown />
        </RootApp>
      </Provider>,
    );
    expect(screen.getByTestId('mode')).toHaveTextContent('light');
    // The first drawing starts no fade; only the later change does.
    expect(transitions).toHaveLength(0);

    act(() => store.set(initialThemeModeProvider, 'dark'));
    expect(transitions).toHaveLength(1);
    // The pseudo-elements and their animations exist once `ready` resolves, so listing animations
    // sooner could miss them.
    await act(() => transitions[0].ready);
    const fades = document
      .getAnimations()
      .map((a) => a.effect as KeyframeEffect)
      .filter((e) => e.pseudoElement?.startsWith('::view-transition-'));
    // Without this check an empty list would skip the loop and pass unnoticed.
    expect(fades.length).toBeGreaterThan(0);
    for (const fade of fades) {
      expect(fade.getTiming().duration).toBe(200);
      // A CSS animation's timing function is the easing of each of its keyframes.
      const easings = new Set(fade.getKeyframes().map((k) => k.easing));
      expect([...easings]).toEqual(['linear']);
    }
    // Waits for the fade to end, so it does not run on into the next test.
    await act(() => transitions[0].finished);
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');
  });

  it('switches at once where the browser cannot fade', () => {
    const store = createStore();
    store.set(initialThemeModeProvider, 'dark');
    const original = document.startViewTransition;
    // An own property on `document` hides the inherited method, and `configurable` lets the
    // finally block define it again.
    Object.defineProperty(document, 'startViewTransition', {
      value: undefined,
      configurable: true,
    });
    try {
      render(
        <Provider store={store}>
          <RootApp>
            <Shown />
          </RootApp>
        </Provider>,
      );
      // With no transition to wait for, the new mode must be readable right after `act` returns.
      act(() => store.set(initialThemeModeProvider, 'light'));
      expect(screen.getByTestId('mode')).toHaveTextContent('light');
    } finally {
      // Runs even when an expectation fails, so later tests still find the method.
      Object.defineProperty(document, 'startViewTransition', {
        value: original,
        configurable: true,
      });
    }
  });
});
