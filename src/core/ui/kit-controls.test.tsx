/*
 * Renders the kit's badges, notices, cards, tiles, step rows and small views into a DOM and checks
 * what reaches the page: text, computed background colours, roles, ARIA values and icons. Nearly
 * all cases go through `renderWithKit`, which puts the theme and strings around the control, and
 * then look elements up by test id, role or text. The cases hand no state to one another; the one
 * global they replace, the clipboard, is removed at the end of its own case.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Flag from '@mui/icons-material/Flag';
import { AsyncErrorView } from './async-value-view.tsx';
import { AppCard } from './app-card.tsx';
import { CountBadge, HeaderChip, InitialsAvatar, StatusPill, ToneIconBadge } from './badges.tsx';
import { BrandMark } from './brand-mark.tsx';
import { DocNumberChip } from './doc-number-chip.tsx';
import { AppIcons } from './icons/app-icons.ts';
import { renderWithKit } from './kit-test-harness.tsx';
import { ErrorNoticeCard, InlineNotice, ToneBanner } from './notices.tsx';
import { SectionHeader } from './section-card.tsx';
import { StepRow, ThinProgressBar } from './step-row.tsx';
import { NavTile, ShortcutRow, TileGroup } from './tiles.tsx';

/**
 * Computed styles come back in `rgb(r, g, b)` form whatever notation the theme uses, so the
 * expected colours below are written that way: `#B91C1C` reads as `rgb(185, 28, 28)`.
 */
const bg = (el: Element) => getComputedStyle(el).backgroundColor;

describe('badges and pills', () => {
  it('CountBadge reads "99+" from 100 on the fixed red', () => {
    renderWithKit(
      <>
        <CountBadge count={99} testId="a" />
        <CountBadge count={100} testId="b" />
      </>,
      { brightness: 'dark' },
    );
    // The pattern is anchored because a plain string matches any part of the text, and "99" would
    // then accept "99+" too.
    expect(screen.getByTestId('a')).toHaveTextContent(/^99$/);
    expect(screen.getByTestId('b')).toHaveTextContent('99+');
    // This is `countRed`. Rendering in dark mode makes the check meaningful, since a red taken
    // from the dark palette would differ.
    expect(bg(screen.getByTestId('b'))).toBe('rgb(185, 28, 28)');
  });

  it('follows the brightness: tone badges and pills take the palette of the theme', () => {
    const controls = (
      <>
        <ToneIconBadge icon={AppIcons.finance} tone="ok" testId="badge" />
        <StatusPill label="Lunas" tone="bad" testId="pill" />
      </>
    );
    const light = renderWithKit(controls);
    expect(bg(screen.getByTestId('badge'))).toBe('rgb(220, 252, 231)');
    expect(bg(screen.getByTestId('pill'))).toBe('rgb(254, 226, 226)');
    // The second render uses the same test ids, and `getByTestId` throws when it finds two
    // matches, so the light tree has to go first.
    light.unmount();
    renderWithKit(controls, { brightness: 'dark' });
    expect(bg(screen.getByTestId('badge'))).toBe('rgb(20, 83, 45)');
    expect(bg(screen.getByTestId('pill'))).toBe('rgb(69, 10, 10)');
  });

  // Columns are selected, icon and whether the dot is expected. The `dot` prop is set in every
  // row, so the rows show that an icon suppresses the dot and that selection makes no difference.
  it.each([
    [false, undefined, true],
    [true, undefined, true],
    [false, Flag, false],
    [true, Flag, false],
  ])('HeaderChip selected=%s with icon %s shows the dot: %s', (selected, icon, dot) => {
    renderWithKit(<HeaderChip label="PT A" selected={selected} icon={icon} dot />);
    // `queryByTestId` returns null instead of throwing, which lets one assertion cover both the
    // present and the absent dot.
    expect(screen.queryByTestId('header-chip-dot') !== null).toBe(dot);
    expect(screen.getByText('PT A')).toBeInTheDocument();
  });

  it('InitialsAvatar shows the initials', () => {
    renderWithKit(<InitialsAvatar name="Budi Santoso" testId="av" />);
    expect(screen.getByTestId('av')).toHaveTextContent('BS');
  });

  it('InlineNotice shows primary in the primary pair, ToneBanner in the info colours', () => {
    renderWithKit(
      <>
        <InlineNotice text="Catatan" tone="primary" testId="notice" />
        <ToneBanner text="Info" tone="primary" testId="banner" />
      </>,
    );
    // The same tone name leads to two colour pairs: the notice gets `#2563EB`, the primary
    // background, while the banner gets `#DBEAFE`, the background of the info tone.
    expect(bg(screen.getByTestId('notice'))).toBe('rgb(37, 99, 235)');
    expect(bg(screen.getByTestId('banner'))).toBe('rgb(219, 234, 254)');
    // Material icons carry their component name plus "Icon" as a test id, so this identifies the
    // glyph without comparing its path.
    expect(within(screen.getByTestId('notice')).getByTestId('InfoOutlinedIcon')).toBeTruthy();
  });
});

describe('cards and tiles', () => {
  it('AppCard takes a tap only when given one', async () => {
    const tap = vi.fn();
    renderWithKit(
      <>
        <AppCard testId="still">Diam</AppCard>
        <AppCard testId="tap" onClick={tap}>
          Ketuk
        </AppCard>
      </>,
    );
    // `within` looks at descendants only, so the button must lie inside the element that carries
    // the test id. In `NavTile` below, that element is the button itself.
    expect(within(screen.getByTestId('still')).queryByRole('button')).toBeNull();
    await userEvent.click(within(screen.getByTestId('tap')).getByRole('button'));
    expect(tap).toHaveBeenCalledOnce();
  });

  // A count above zero takes the place of the chevron, so a tappable tile shows one or the other.
  // With no handler and a count of zero, neither appears.
  it.each([
    [true, 3, { badge: true, chevron: false }],
    [true, 0, { badge: false, chevron: true }],
    [false, 0, { badge: false, chevron: false }],
  ])('NavTile tappable=%s count=%i', (tappable, count, shows) => {
    renderWithKit(
      <NavTile
        icon={AppIcons.queue}
        title="Antrean"
        subtitle=""
        tone="info"
        count={count}
        onClick={tappable ? () => undefined : undefined}
        testId="tile"
      />,
    );
    const tile = screen.getByTestId('tile');
    expect(within(tile).queryByText('3') !== null).toBe(shows.badge);
    expect(within(tile).queryByTestId('ChevronRightIcon') !== null).toBe(shows.chevron);
    expect(tile.tagName === 'BUTTON').toBe(tappable);
  });

  it('TileGroup takes no room without tiles and divides neighbours only', () => {
    const { container } = renderWithKit(<TileGroup title="Aplikasi" tiles={[]} />);
    // The harness mounts its feedback host in this same container, so the check also relies on
    // that host adding nothing there while it is idle.
    expect(container).toBeEmptyDOMElement();
    renderWithKit(
      <TileGroup title="Aplikasi" tiles={[<p key="a">A</p>, <p key="b">B</p>, <p key="c">C</p>]} />,
    );
    expect(screen.getByText('Aplikasi')).toBeInTheDocument();
    // Separators stand between tiles, not around them: three tiles give two.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
  });

  it('SectionHeader shows a count badge above zero and runs its action', async () => {
    const action = vi.fn();
    const { rerender } = renderWithKit(
      <SectionHeader title="Menu" count={150} actionLabel="Lihat semua" onAction={action} />,
    );
    expect(screen.getByText('99+')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Lihat semua' }));
    expect(action).toHaveBeenCalledOnce();
    // `rerender` keeps the same wrapper, so the header is updated in place with a count of zero
    // and without its action.
    rerender(<SectionHeader title="Menu" count={0} />);
    expect(screen.queryByText('0')).toBeNull();
  });

  it('ShortcutRow keeps four slots and drops items after the fourth', () => {
    const items = ['A', 'B', 'C', 'D', 'E'].map((t) => <span key={t}>{t}</span>);
    const { container } = renderWithKit(<ShortcutRow items={items} />);
    // Five items go in, so the fifth has no slot and must be missing from the page altogether.
    expect(container.querySelectorAll('[data-slot]')).toHaveLength(4);
    expect(screen.queryByText('E')).toBeNull();
  });

  it('StepRow draws the joining line except for the last step', () => {
    const { container } = renderWithKit(
      <>
        <StepRow title="Diajukan" subtitle="1 Mei" state="done" />
        <StepRow title="Disetujui" subtitle="Menunggu" state="waiting" last />
      </>,
    );
    // Two steps give one line, because the step marked `last` has nothing below to join.
    expect(container.querySelectorAll('[data-testid="step-line"]')).toHaveLength(1);
    expect(screen.getByText('Disetujui')).toBeInTheDocument();
  });

  it('ThinProgressBar clamps its value and is named for screen readers', () => {
    renderWithKit(
      <>
        <ThinProgressBar label="Realisasi RAP" value={1.7} testId="full" />
        <ThinProgressBar label="Realisasi RAP" value={-0.2} testId="empty" />
      </>,
    );
    expect(screen.getByTestId('full')).toHaveAccessibleName('Realisasi RAP');
    // The value is a fraction but is announced in percent: 1.7 is held at 1 and reads 100, and
    // -0.2 is held at 0.
    expect(screen.getByTestId('full')).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByTestId('empty')).toHaveAttribute('aria-valuenow', '0');
  });
});

describe('small shared views', () => {
  it('DocNumberChip keeps the whole number in its key and copies it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable: true` is what allows the property to be deleted again at the end of the case.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const number = 'PGJ/2025/05/000123-REV-2';
    renderWithKit(<DocNumberChip number={number} />);
    fireEvent.click(screen.getByTestId(`docno-${number}`));
    // Copying returns a promise, so the confirmation appears only after the click handler has
    // returned and has to be waited for.
    await waitFor(() => expect(screen.getByText(`Nomor ${number} disalin.`)).toBeInTheDocument());
    expect(writeText).toHaveBeenCalledWith(number);
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('BrandMark draws the finance glyph', () => {
    renderWithKit(<BrandMark size={88} testId="mark" />);
    expect(screen.getByTestId('mark').querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      'finance',
    );
  });
});

describe('the error sign', () => {
  // The outlined sign (a ring with "!"), not the filled disc.
  const outlined = () => {
    // The path is read from the real icon, so no copy of its data is kept here. The icon is
    // unmounted before the view under test is drawn.
    const { container, unmount } = render(<ErrorOutline />);
    const d = container.querySelector('path')!.getAttribute('d');
    unmount();
    return d;
  };

  it.each([
    ['the error view', <AsyncErrorView key="v" error={new RangeError('x')} />],
    ['a notice of the bad tone', <InlineNotice key="n" text="Gagal" tone="bad" />],
    ['a banner of the bad tone', <ToneBanner key="b" text="Gagal" tone="bad" />],
    ['the error card of a form', <ErrorNoticeCard key="c" message="Gagal" />],
  ])('%s shows the outlined error sign', (_, view) => {
    const sign = outlined();
    const { container } = renderWithKit(<div data-testid="view">{view}</div>);
    // A view may draw several icons, so all paths are collected and one of them must equal the
    // sign exactly; the filled variant has other path data.
    const paths = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(paths).toContain(sign);
  });
});
