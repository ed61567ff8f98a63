/*
 * Renders MUI controls under the app theme and reads their computed styles, which shows that the
 * overrides reach the page and win over MUI's own rules. The palette hook is tried through a small
 * component, once inside a provider and once without.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Badge, BottomNavigation, BottomNavigationAction, Button, Drawer } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from './app-theme.ts';
import { usePalette } from './palette-of.ts';

/**
 * A hook runs only inside a component, so this one prints two palette values as text to match on.
 */
function PaletteProbe() {
  const palette = usePalette();
  return <span data-testid="probe">{`${palette.brightness} ${palette.card}`}</span>;
}

describe('usePalette', () => {
  it('reads the palette of the surrounding theme', () => {
    render(
      <ThemeProvider theme={buildAppTheme('dark')}>
        <PaletteProbe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #111A2E');
  });

  it('falls back to the light palette without a provider', () => {
    render(<PaletteProbe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('light #FFFFFF');
  });
});

describe('control styles applied by MUI', () => {
  it('draws buttons, badges and the navigation bar as themed', () => {
    render(
      <ThemeProvider theme={buildAppTheme('light')}>
        <Button variant="contained">Simpan</Button>
        <Button variant="outlined">Batal</Button>
        <Badge badgeContent={3} data-testid="badge">
          <span>x</span>
        </Badge>
        <BottomNavigation value={0} data-testid="nav">
          <BottomNavigationAction label="Beranda" />
        </BottomNavigation>
      </ThemeProvider>,
    );
    const contained = getComputedStyle(screen.getByRole('button', { name: 'Simpan' }));
    expect([contained.minHeight, contained.minWidth, contained.borderRadius]).toEqual([
      '52px',
      '100%',
      '14px',
    ]);
    expect(contained.textTransform).toBe('none');
    const outlined = getComputedStyle(screen.getByRole('button', { name: 'Batal' }));
    expect([outlined.minHeight, outlined.borderColor]).toEqual(['48px', 'rgb(203, 213, 225)']);
    // The test id sits on the wrapper; the coloured part is the inner element holding the count,
    // so it is found by its text.
    const badge = screen.getByText('3');
    // Computed colours read back in rgb form: #B91C1C becomes 185, 28, 28.
    expect(getComputedStyle(badge).backgroundColor).toBe('rgb(185, 28, 28)');
    expect(getComputedStyle(screen.getByTestId('nav')).height).toBe('72px');
  });

  it('rounds only the top corners of a bottom sheet', () => {
    render(
      <ThemeProvider theme={buildAppTheme('dark')}>
        <Drawer anchor="bottom" open>
          <div>Lembar</div>
        </Drawer>
      </ThemeProvider>,
    );
    // The text sits in a plain div, so `closest` climbs from it to the paper, the element that
    // carries the radii.
    const sheet = getComputedStyle(screen.getByText('Lembar').closest('.MuiDrawer-paper')!);
    // `parseFloat` drops the unit, so "20px" gives 20, and a zero compares equal with or without
    // one.
    const radii = [sheet.borderTopRightRadius, sheet.borderBottomLeftRadius].map(parseFloat);
    expect(radii).toEqual([20, 0]);
  });
});
