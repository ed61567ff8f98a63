// A card clips its content to its corners unless it is one button with its content
// inset, whose pressed layer then takes the card's corners itself; a tappable card's
// press shows the ripple.
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from './theme/app-theme.ts';
import { AppCard, type AppCardProps } from './app-card.tsx';

// Each case uses the test id "card", and getByTestId throws on more than one match, so the
// previous card must be unmounted first.
afterEach(cleanup);

/**
 * Does nothing; its presence alone makes the card render a button.
 */
const tap = () => undefined;

describe('AppCard corners', () => {
  // The clip is dropped only when all four sides have padding above 0 and there are no foot
  // controls. In the one-edge case the missing bottom counts as 0, so the clip stays.
  it.each<[string, Partial<AppCardProps>, 'hidden' | 'visible']>([
    ['a card that only shows', {}, 'hidden'],
    ['a whole-card button with inset content', { onClick: tap }, 'visible'],
    ['a button whose content touches the edges', { onClick: tap, padding: 0 }, 'hidden'],
    [
      'a button touching one edge',
      { onClick: tap, padding: { top: 8, left: 8, right: 8 } },
      'hidden',
    ],
    ['a button with controls at its foot', { onClick: tap, actions: <span>aksi</span> }, 'hidden'],
  ])('%s', (_name, props, overflow) => {
    // Radius 20 differs from the default 14, so finding 20px on the button shows that it inherits
    // the card's corners.
    render(
      <ThemeProvider theme={buildAppTheme('light')}>
        <AppCard testId="card" radius={20} {...props}>
          <span>isi</span>
        </AppCard>
      </ThemeProvider>,
    );
    const card = screen.getByTestId('card');
    expect(getComputedStyle(card).overflow).toBe(overflow);
    const button = card.querySelector('button');
    if (overflow === 'visible' && button !== null) {
      // The button and its pressed layer are rounded as the card is.
      expect(getComputedStyle(button).borderTopLeftRadius).toBe('20px');
      // The pressed layer inherits from the button, which inherits from the card, so this covers
      // both steps.
      expect(getComputedStyle(button, '::after').borderBottomRightRadius).toBe('20px');
    }
  });
});

describe('AppCard ripple', () => {
  // The ripple is the button's ::before, whose animation name is "none" until a press adds the
  // running class.
  function ripple(button: Element) {
    return getComputedStyle(button, '::before').animationName;
  }

  it('a tap on a tappable card starts the ripple, clipped to the card while it runs', async () => {
    render(
      <ThemeProvider theme={buildAppTheme('light')}>
        <AppCard testId="card" onClick={tap}>
          <span>isi</span>
        </AppCard>
      </ThemeProvider>,
    );
    const button = screen.getByTestId('card').querySelector('button')!;
    expect(ripple(button)).toBe('none');
    // The pointer press starts the 450 ms animation, and its end removes the class, so the checks
    // below must follow at once.
    await userEvent.click(button);
    expect(ripple(button)).not.toBe('none');
    expect(getComputedStyle(button).overflow).toBe('hidden');
  });
});
