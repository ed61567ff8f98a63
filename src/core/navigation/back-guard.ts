// Back that would drop unsaved work asks first. A form without an autosave puts up
// a guard on its layer (its page, or the full-screen dialog it lives in); every way
// back (the app bar's arrow, the browser's Back, the phone's back action) offers
// the back action to the guard of the layer shown before that layer closes.

import { createContext, useContext } from 'react';
import { PageLayerContext } from './navigation.ts';

/** A layer's guard. */
export interface BackGuard {
  /**
   * Takes the back action: true when the guard dealt with it (it asked the user,
   * or closed its layer itself), false when the layer may simply close.
   */
  readonly takeBack: () => boolean;
}

interface Registered {
  readonly layer: string;
  readonly guard: BackGuard;
}

const guards: Registered[] = [];

/** The layer of the page at `depth` of the router's stack (0 at the bottom). */
export function pageLayer(depth: number): string {
  return `page:${depth}`;
}

/** The layer of a dialog of the feedback host, by its id. */
export function dialogLayer(id: number): string {
  return `dialog:${id}`;
}

/** Set by the dialogs of the feedback host; pages go by their depth. */
export const BackLayerContext = createContext<string | null>(null);

/** The layer the calling component is drawn on. */
export function useBackLayer(): string {
  const dialog = useContext(BackLayerContext);
  const { depth } = useContext(PageLayerContext);
  return dialog ?? pageLayer(depth);
}

/** Puts up a guard on `layer`; answers its removal. */
export function registerBackGuard(layer: string, guard: BackGuard): () => void {
  const entry: Registered = { layer, guard };
  guards.push(entry);
  return () => {
    const at = guards.indexOf(entry);
    if (at >= 0) guards.splice(at, 1);
  };
}

/**
 * The back action on `layer`, the one shown: true when its guard took it (the
 * caller does nothing more), false when the caller closes the layer. A layer below
 * the one shown is never asked.
 */
export function interceptBack(layer: string): boolean {
  for (let i = guards.length - 1; i >= 0; i--) {
    const entry = guards[i];
    if (entry.layer === layer && entry.guard.takeBack()) return true;
  }
  return false;
}
