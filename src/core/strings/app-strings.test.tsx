/*
 * Checks that components get the string table through the provider, that misuse throws during
 * render, and that code outside React receives the very same object.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppStringsProvider, appStrings, useAppStrings } from './app-strings.tsx';
import { idStrings } from './id-strings.ts';

function Title() {
  return <h1>{useAppStrings().appTitle}</h1>;
}

describe('AppStringsProvider', () => {
  it('gives the Indonesian table to the screens below it', () => {
    render(
      <AppStringsProvider>
        <Title />
      </AppStringsProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Nuvaro');
  });

  it('fails for a screen outside the provider', () => {
    expect(() => render(<Title />)).toThrow(/AppStringsProvider/);
  });

  it('fails for a locale the app does not offer', () => {
    // No children are needed, as the locale is looked up while the provider itself renders.
    expect(() => render(<AppStringsProvider locale="en-US" />)).toThrow(/"en-US"/);
  });

  it('gives the same table outside React', () => {
    expect(appStrings()).toBe(idStrings);
  });
});
