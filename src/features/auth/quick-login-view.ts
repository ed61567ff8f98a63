// The early login form, drawn with plain DOM calls: it must paint with the page's first
// frame, before the interface library (or even React) has been evaluated.

import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { baseColorsFor } from '../../core/ui/theme/colors.ts';
import { paletteForBrightness, type Brightness } from '../../core/ui/theme/palette.ts';
import { idStrings } from '../../core/strings/id-strings.ts';
import {
  LOGIN_FORGOT_TEXT,
  LOGIN_NEEDS_CONNECTION,
  LOGIN_SUBTITLE_PASSWORD,
  LOGIN_TITLE,
} from './login-texts.ts';
import { openQuickLogin, type QuickLoginDraft, type QuickLoginField } from './quick-login.ts';

// The toolkit's outlined icons the login form shows, as plain paths.
const PERSON =
  'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
const LOCK =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2';
const VISIBILITY =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
/**
 * Shown while the password is readable, the open eye while it is hidden; draw() picks between the
 * two.
 */
const VISIBILITY_OFF =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';
const LOGIN =
  'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z';

/**
 * SVG elements must be created in this namespace. With plain createElement the browser would make
 * unknown HTML elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * These labels name what a press will do, not the current state, and serve as both the tooltip and
 * the accessible name of the toggle.
 */
const SHOW_PASSWORD = 'Tampilkan kata sandi';
const HIDE_PASSWORD = 'Sembunyikan kata sandi';

/** The form's colours, from the same tables as the toolkit's theme, as CSS variables. */
function colorVariables(brightness: Brightness): string {
  const base = baseColorsFor(brightness);
  const palette = paletteForBrightness(brightness);
  const dark = brightness === 'dark';
  // The keys are the names FORM_CSS uses after "--ql-", so renaming one here means renaming it in
  // the style text too. The two "off" colours belong to the disabled button.
  const vars: Record<string, string> = {
    bg: base.background,
    text: base.text,
    card: base.card,
    divider: base.divider,
    outline: base.outline,
    muted: base.muted,
    focus: base.focus,
    primary: base.primary,
    'on-primary': base.onPrimary,
    hero: palette.heroStart,
    brand: palette.brandDeep,
    icon: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.54)',
    'off-fill': dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
    'off-text': dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.26)',
  };
  // An entry such as card becomes "--ql-card:" followed by its colour, and the entries are joined
  // into one inline style.
  const list = Object.entries(vars).map(([name, value]) => `--ql-${name}:${value}`);
  // The color-scheme property makes the browser's own parts, such as scrollbars, follow the same
  // brightness.
  return [...list, `color-scheme:${brightness}`].join(';');
}

/**
 * Every selector starts with the zv-ql prefix, so the rules touch nothing else on the page. The
 * fixed, scrolling layer covers the viewport, and the safe-area insets keep content clear of
 * screen cut-outs. The card wrapper's -32px margin pulls the card over the header, whose 64px
 * bottom padding leaves room for it. A focused field thickens its outline with an inset shadow,
 * because a wider border would shift the content.
 */
const FORM_CSS = `
.zv-ql { position: fixed; inset: 0; z-index: 2000; overflow-y: auto; box-sizing: border-box;
  padding-bottom: calc(24px + env(safe-area-inset-bottom, 0px)); background: var(--ql-bg);
  color: var(--ql-text); font: 400 16px/24px 'DM Sans', DMSans, sans-serif; letter-spacing: 0.5px; }
.zv-ql * { box-sizing: border-box; }
.zv-ql-head { background: linear-gradient(to bottom right, var(--ql-hero), #1E3A8A);
  border-radius: 0 0 20px 20px; color: #FFFFFF; padding: 0 24px 64px;
  padding-top: calc(32px + env(safe-area-inset-top, 0px)); display: flex; flex-direction: column;
  align-items: center; gap: 12px; }
.zv-ql-mark { width: 76px; height: 76px; border-radius: 21.28px; background: #BFDBFE;
  box-shadow: 0 10px 24px -8px rgba(0, 0, 0, 0.25); display: flex; align-items: center;
  justify-content: center; color: var(--ql-brand); flex: none; }
.zv-ql h1 { margin: 0; text-align: center; font: 700 24px/31.92px 'Space Grotesk', SpaceGrotesk, sans-serif;
  letter-spacing: normal; color: #FFFFFF; }
.zv-ql-sub { margin: 0; text-align: center; font-size: 14px; line-height: 20.02px;
  letter-spacing: 0.25px; color: rgba(255, 255, 255, 0.8); }
.zv-ql-chip { display: inline-flex; padding: 4px 10px; border-radius: 999px;
  border: 1px solid rgba(255, 255, 255, 0.22); background: rgba(255, 255, 255, 0.12);
  font-size: 12px; line-height: 15.96px; font-weight: 700; }
.zv-ql-wrap { padding: 0 16px; margin-top: -32px; display: flex; justify-content: center; }
.zv-ql-card { width: 100%; max-width: 480px; padding: 20px; border-radius: 20px;
  border: 1px solid var(--ql-divider); background: var(--ql-card); }
.zv-ql form { display: flex; flex-direction: column; gap: 16px; margin: 0; }
.zv-ql-field { position: relative; display: flex; align-items: center; height: 56px;
  padding: 0 13px; border: 1px solid var(--ql-outline); border-radius: 14px; background: var(--ql-card); }
.zv-ql-field.zv-ql-end { padding-right: 1px; }
.zv-ql-field:focus-within { border-color: var(--ql-focus); box-shadow: inset 0 0 0 1px var(--ql-focus); }
.zv-ql-field label { position: absolute; left: 8px; top: -9px; padding: 0 5px; font-size: 12px;
  line-height: 17px; color: var(--ql-muted); background: var(--ql-card); pointer-events: none; }
.zv-ql-field:focus-within label { color: var(--ql-focus); }
.zv-ql-lead { display: flex; color: var(--ql-icon); margin-right: 8px; }
.zv-ql-field input { flex: 1; min-width: 0; height: 100%; border: 0; outline: none; padding: 0;
  background: transparent; font: 400 16px/23px 'DM Sans', DMSans, sans-serif; letter-spacing: 0.5px;
  color: var(--ql-text); caret-color: var(--ql-focus); }
.zv-ql-toggle { width: 48px; height: 48px; padding: 12px; border: 0; border-radius: 50%;
  background: transparent; color: var(--ql-icon); display: flex; cursor: pointer; }
.zv-ql-button { min-height: 48px; width: 100%; border: 0; border-radius: 14px; display: flex;
  align-items: center; justify-content: center; gap: 8px; cursor: pointer;
  font: 700 16px/22.88px 'DM Sans', DMSans, sans-serif; letter-spacing: 0.1px;
  background: var(--ql-primary); color: var(--ql-on-primary); }
.zv-ql-button:disabled { background: var(--ql-off-fill); color: var(--ql-off-text); cursor: default; }
.zv-ql-button > span { display: flex; margin-left: -4px; }
.zv-ql-spin { width: 16px; height: 16px; border-radius: 50%; border: 2px solid currentColor;
  border-right-color: transparent; animation: zv-ql-spin 0.8s linear infinite; }
@keyframes zv-ql-spin { to { transform: rotate(360deg); } }
.zv-ql-offline { margin: -8px 0 0; text-align: center; font-size: 12px; line-height: 16px;
  letter-spacing: 0.4px; color: var(--ql-muted); }
.zv-ql-forgot { text-align: center; font-size: 14px; line-height: 20.02px; letter-spacing: 0.25px;
  color: var(--ql-muted); }
`;

type Attrs = Record<string, string>;

/**
 * Builds an element from attributes and children. Text children become text nodes and are never
 * parsed as HTML. Values are set as attributes, so a boolean one such as novalidate is switched on
 * with an empty text.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** An icon in its 24-unit box, filled in the current colour. */
function glyph(size: number, ...layers: { d: string; opacity?: number }[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // The icons are decoration; the label or button text next to them carries the meaning for screen
  // readers.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'currentColor');
  // Layers are painted in the given order, later ones on top, and the optional opacity allows
  // two-tone icons.
  for (const layer of layers) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', layer.d);
    if (layer.opacity !== undefined) path.setAttribute('opacity', String(layer.opacity));
    svg.append(path);
  }
  return svg;
}

/**
 * Stops the browser from correcting, capitalising or spell-checking what is typed, since a
 * username or password has to arrive exactly as entered.
 */
const INPUT_TEXT_ATTRS: Attrs = { autocorrect: 'off', autocapitalize: 'none', spellcheck: 'false' };

/**
 * Returns the box for the layout and the input for the event handlers. The "zv-ql-" id built here
 * links the label to its input and is also what focusOf looks for, so the prefix must stay the
 * same in both.
 */
function field(id: QuickLoginField, label: string, icon: string, attrs: Attrs) {
  // The shared attributes are spread last and therefore win over the same names in attrs.
  const input = el('input', { id: `zv-ql-${id}`, ...attrs, ...INPUT_TEXT_ATTRS });
  const box = el('div', { class: 'zv-ql-field' }, [
    el('label', { for: input.id }, [label]),
    el('span', { class: 'zv-ql-lead' }, [glyph(24, { d: icon })]),
    input,
  ]);
  return { box, input };
}

/** Which field of the early form has the focus, with its selection. */
function focusOf(doc: Document): QuickLoginDraft['focus'] {
  const active = doc.activeElement;
  // Focus on the toggle, the button or the page body counts as no field.
  if (!(active instanceof HTMLInputElement)) return null;
  const fields: Record<string, QuickLoginField> = {
    'zv-ql-username': 'username',
    'zv-ql-password': 'password',
  };
  const name = fields[active.id];
  // An input elsewhere on the page has an id missing from the table, which also gives null.
  if (!name) return null;
  return { field: name, start: active.selectionStart, end: active.selectionEnd };
}

/** The early form on the page, as the entry point holds it. */
export interface QuickLoginHandle {
  /** Redraws it in the theme the user chose, once the stored choice has been read. */
  setBrightness(brightness: Brightness): void;
}

/**
 * Draws the login form, looking like the login screen, over the page. It signs nobody
 * in itself: a press of "Masuk" is kept for the login screen, which takes the form
 * over when it appears; any other first screen of the app removes it. Null when the
 * app has already shown a screen of its own.
 */
export function showQuickLogin(options: {
  brightness: Brightness;
  /**
   * Adds the staging chip under the subtitle; nothing else in the form depends on it.
   */
  staging: boolean;
}): QuickLoginHandle | null {
  // The type stays text although the keyboard hint is for email, because a plain username is
  // accepted as well.
  const username = field('username', 'Email atau username', PERSON, {
    type: 'text',
    'data-testid': 'login-username',
    name: 'username',
    autocomplete: 'username',
    inputmode: 'email',
    enterkeyhint: 'next',
  });
  // The autocomplete values of the two fields let a password manager recognise them as a login and
  // fill them.
  const password = field('password', 'Kata sandi', LOCK, {
    type: 'password',
    'data-testid': 'login-password',
    name: 'password',
    autocomplete: 'current-password',
    enterkeyhint: 'done',
  });
  // Without type "button" a press would count as submitting the form.
  const toggle = el('button', { type: 'button', class: 'zv-ql-toggle' });
  toggle.setAttribute('data-testid', 'login-password-toggle');
  // The class cuts the right padding to 1px, so the 48px toggle fits at the edge of the box.
  password.box.classList.add('zv-ql-end');
  password.box.append(toggle);
  // The icon has a holder of its own, so draw() can swap it for the spinner without touching the
  // word beside it.
  const buttonIcon = el('span');
  // Also of type "button": its click handler runs submit() directly and does not go through the
  // form's own submission.
  const button = el('button', { type: 'button', class: 'zv-ql-button' }, [buttonIcon, 'Masuk']);
  button.setAttribute('data-testid', 'login-button');
  const offline = el('div', { class: 'zv-ql-offline', 'data-testid': 'login-offline' }, [
    LOGIN_NEEDS_CONNECTION,
  ]);
  const form = el('form', { autocomplete: 'on', novalidate: '' }, [
    username.box,
    password.box,
    button,
    offline,
    el('div', { class: 'zv-ql-forgot', 'data-testid': 'login-forgot' }, [LOGIN_FORGOT_TEXT]),
  ]);
  const mark = el('div', { class: 'zv-ql-mark', 'aria-hidden': 'true' }, [
    glyph(41, ...AppIcons.finance.layers),
  ]);
  const header = el('div', { class: 'zv-ql-head' }, [
    mark,
    el('h1', {}, [LOGIN_TITLE]),
    el('p', { class: 'zv-ql-sub' }, [LOGIN_SUBTITLE_PASSWORD]),
    ...(options.staging
      ? [
          el('div', { class: 'zv-ql-chip', 'data-testid': 'login-staging' }, [
            idStrings.homeStagingChip,
          ]),
        ]
      : []),
  ]);
  // The style element sits inside the host, so removing the host takes the rules away together
  // with the form.
  const host = el('div', { class: 'zv-ql', 'data-testid': 'quick-login' }, [
    el('style', {}, [FORM_CSS]),
    el('div', { 'data-testid': 'login-screen' }, [
      header,
      el('div', { class: 'zv-ql-wrap' }, [el('div', { class: 'zv-ql-card' }, [form])]),
    ]),
  ]);

  // The single record of what the user has done so far. It is replaced, not modified, on each
  // change. Focus is left out because it is looked up at the moment the draft is read. Nothing
  // here sets submitted back to false, so after a press the form stays locked until it is closed.
  let draft: Omit<QuickLoginDraft, 'focus'> = {
    username: '',
    password: '',
    revealed: false,
    submitted: false,
  };
  // Where there is no navigator the form assumes a connection. The browser's flag tells only
  // whether there is a network at all, not whether the server can be reached.
  const isOnline = () => globalThis.navigator?.onLine ?? true;
  // Brings the controls in line with the draft and the connection, and can be called any number of
  // times. It leaves the input values alone, so a redraw does not overwrite what is being typed.
  const draw = () => {
    const label = draft.revealed ? HIDE_PASSWORD : SHOW_PASSWORD;
    password.input.type = draft.revealed ? 'text' : 'password';
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
    toggle.replaceChildren(glyph(24, { d: draft.revealed ? VISIBILITY_OFF : VISIBILITY }));
    // Locked after a press, so the text on screen stays the one that was submitted.
    username.input.disabled = draft.submitted;
    password.input.disabled = draft.submitted;
    button.disabled = draft.submitted || !isOnline();
    buttonIcon.replaceChildren(
      draft.submitted
        ? el('span', { class: 'zv-ql-spin', 'aria-hidden': 'true' })
        : glyph(20, { d: LOGIN }),
    );
    // The hidden attribute works because the class sets no display value; a display rule in
    // FORM_CSS would override it.
    offline.hidden = isOnline();
  };
  const submit = () => {
    // Enter in the password field gets here without passing the button, so its disabled state is
    // not enough. Offline presses are ignored, and a second press changes nothing.
    if (!isOnline() || draft.submitted) return;
    // Only the flag is set and no request is made; whoever calls read() finds the press in the
    // draft.
    draft = { ...draft, submitted: true };
    draw();
  };
  // The browser's own submission would load a page and lose the draft, so it is cancelled whatever
  // triggers it.
  form.addEventListener('submit', (event) => event.preventDefault());
  // No redraw follows typing, because nothing that draw() sets depends on the text.
  username.input.addEventListener('input', () => {
    draft = { ...draft, username: username.input.value };
  });
  password.input.addEventListener('input', () => {
    draft = { ...draft, password: password.input.value };
  });
  // Enter moves on to the password, matching the "next" key hint of this field, instead of
  // submitting half a login.
  username.input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    password.input.focus();
  });
  // Here Enter acts like the button. The default is cancelled first, so that submit() alone
  // handles the key.
  password.input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  });
  toggle.addEventListener('click', () => {
    draft = { ...draft, revealed: !draft.revealed };
    draw();
  });
  button.addEventListener('click', submit);
  // Both events redraw, so the button and the offline line follow the connection while the form is
  // open. They are registered on the global object, which outlives the form, so both ways out
  // below must remove them with this same function.
  globalThis.addEventListener('online', draw);
  globalThis.addEventListener('offline', draw);

  const opened = openQuickLogin({
    // Each call returns a fresh copy of the draft with the focus and selection of that moment, so
    // it has to be read before close() removes the inputs.
    read: () => ({ ...draft, focus: focusOf(document) }),
    close: () => {
      globalThis.removeEventListener('online', draw);
      globalThis.removeEventListener('offline', draw);
      host.remove();
    },
  });
  // The host has not been attached to the page yet, so taking back the two listeners is all the
  // cleanup needed.
  if (!opened) {
    globalThis.removeEventListener('online', draw);
    globalThis.removeEventListener('offline', draw);
    return null;
  }
  // Colours and state are set before the host is attached, so the form never appears unstyled or
  // with an empty toggle.
  host.style.cssText = colorVariables(options.brightness);
  draw();
  document.body.append(host);
  return {
    setBrightness: (brightness) => {
      // Replaces the host's whole inline style, which holds nothing but these variables. The
      // elements and the draft are untouched, so typed text and focus survive the change of theme.
      host.style.cssText = colorVariables(brightness);
    },
  };
}
