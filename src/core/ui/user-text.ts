import type { ReactNode } from 'react';

// Text that users typed (titles, names, notes, file names) is shown in the order its
// letters were typed. A direction override inside it ("foto\u202Egpj.exe", read as
// "fotoexe.jpg") would turn what follows it around, and, left open, what the card
// shows after it too. The overrides, embeddings and isolates are dropped from what is
// shown (the stored text keeps them), and each element of such text isolates its
// direction, so that the amount, chip or label beside it reads as it should.

/** Embeddings, overrides and isolates of either direction, and their ends. */
const DIRECTION_OVERRIDES = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` as it was typed: without direction overrides, embeddings and isolates. */
export function asTyped(text: string): string {
  return text.replace(DIRECTION_OVERRIDES, '');
}

/** `asTyped` for a text; any other content is drawn as given (its own parts isolate). */
export function asTypedNode(node: ReactNode): ReactNode {
  return typeof node === 'string' ? asTyped(node) : node;
}

/**
 * The styles of an element holding typed text: its direction its own, taken from its
 * first letter (with `dir="auto"`), never leaking into what stands beside it; a long
 * word without spaces wraps instead of running out of its card.
 */
export const typedTextStyles = { unicodeBidi: 'isolate', overflowWrap: 'anywhere' } as const;
