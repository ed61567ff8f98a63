// After a form's check marks fields in red, the first of them may lie far above or
// below what the user sees, and the message at the bottom ("Periksa isian…") points at
// nothing in sight. The form then scrolls that field into view and puts the focus on it.

import { useCallback, useEffect, useState } from 'react';

/** What takes the focus: a control the user can reach. */
const FOCUSABLE =
  'input:not([type="hidden"]):not([aria-hidden="true"]), textarea, select, button, [role="combobox"], [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  if (el.closest('[aria-hidden="true"], [hidden]') !== null) return false;
  // Hidden screens stay in the document with `visibility: hidden`.
  return typeof el.checkVisibility === 'function'
    ? el.checkVisibility({ visibilityProperty: true })
    : true;
}

function enabled(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    !el.matches(':disabled') &&
    el.getAttribute('aria-disabled') !== 'true' &&
    shown(el)
  );
}

/**
 * The first place in `root`, in reading order, that shows a field in error: a control
 * marked invalid, or an element whose own text is one of the form's error `messages`
 * (a message drawn under a group of controls). Only what the shown screen holds counts.
 */
export function firstFieldInError(
  messages: readonly string[],
  root: Element = document.body,
): HTMLElement | null {
  const wanted = new Set(messages.map((m) => m.trim()).filter((m) => m !== ''));
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node instanceof Element) {
      if (node.getAttribute('aria-invalid') === 'true' && node instanceof HTMLElement) {
        if (shown(node)) return node;
      }
      continue;
    }
    const owner = node.parentElement;
    if (owner !== null && wanted.has(node.textContent?.trim() ?? '') && shown(owner)) return owner;
  }
  return null;
}

/**
 * Where the focus goes for the place found: the control itself, or the field's own
 * control (a select's box); a message drawn under a group of controls takes the focus
 * itself, so that a screen reader reads it.
 */
function focusTarget(place: HTMLElement): HTMLElement {
  if (place.matches(FOCUSABLE) && enabled(place)) return place;
  const field = place.closest('.MuiFormControl-root, .MuiInputBase-root');
  const inField = field === null ? [] : Array.from(field.querySelectorAll(FOCUSABLE));
  const control = inField.find(enabled);
  if (control) return control;
  place.tabIndex = -1;
  return place;
}

/**
 * Scrolls the first field in error into the middle of its scrolling area and focuses
 * it; false when no field is marked.
 */
export function revealFirstFieldError(
  messages: readonly string[],
  root: Element = document.body,
): boolean {
  const place = firstFieldInError(messages, root);
  if (place === null) return false;
  if (typeof place.scrollIntoView === 'function') {
    place.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  focusTarget(place).focus({ preventScroll: true });
  return true;
}

/**
 * For a form: `reveal(errors)` once its check has set `errors`; the first field they
 * mark is revealed after the marks are drawn.
 */
export function useFieldErrorReveal(): (errors: Readonly<Record<string, string>>) => void {
  const [asked, setAsked] = useState<{ readonly messages: readonly string[] } | null>(null);
  useEffect(() => {
    if (asked !== null) revealFirstFieldError(asked.messages);
  }, [asked]);
  // A new request each time, so a second press with the same errors scrolls again.
  return useCallback(
    (errors: Readonly<Record<string, string>>) => setAsked({ messages: Object.values(errors) }),
    [],
  );
}
