// A signed-out start draws a plain login form as soon as the page can, while the
// rest of the app (the toolkit, the database, the session) loads behind it. The real
// login screen takes over what was typed when it appears; any other first screen
// (an update, a failure) simply removes it.

export type QuickLoginField = 'username' | 'password';

/** The focused field of the early form, with its caret or selection. */
export interface QuickLoginFocus {
  readonly field: QuickLoginField;
  readonly start: number | null;
  readonly end: number | null;
}

/** What the early form holds at the moment the real login screen takes it over. */
export interface QuickLoginDraft {
  readonly username: string;
  readonly password: string;
  /** The password is shown in the clear. */
  readonly revealed: boolean;
  readonly focus: QuickLoginFocus | null;
  /** "Masuk" was pressed before the app had loaded: the real screen signs in at once. */
  readonly submitted: boolean;
}

/** The early form on the page: what it holds now, and how to take it off. */
export interface QuickLoginShown {
  read(): QuickLoginDraft;
  close(): void;
}

let shown: QuickLoginShown | null = null;
/** Once the app has drawn its own first screen, no early form may appear any more. */
let settled = false;

/** Puts the early form in place; refused once the app has shown a screen of its own. */
export function openQuickLogin(form: QuickLoginShown): boolean {
  if (settled || shown) return false;
  shown = form;
  return true;
}

/** What the early form holds now, if it is shown. */
export function peekQuickLogin(): QuickLoginDraft | null {
  return shown?.read() ?? null;
}

/** Takes the early form off the page, giving what it held (null when none was shown). */
export function takeQuickLogin(): QuickLoginDraft | null {
  settled = true;
  const form = shown;
  shown = null;
  if (!form) return null;
  const draft = form.read();
  form.close();
  return draft;
}

/** The app shows another screen than the login: the early form goes, its input with it. */
export function dismissQuickLogin(): void {
  takeQuickLogin();
}

/** Lets tests start from a page that has not started yet. */
export function resetQuickLoginForTests(): void {
  shown?.close();
  shown = null;
  settled = false;
}
