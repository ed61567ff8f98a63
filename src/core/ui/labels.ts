// Small label helpers shared by dialogs, pickers and confirmations.
import { appStrings } from '../strings/app-strings.tsx';

/** Words that mark an action as destructive: reject, cancel, delete, deactivate, void, revoke, reset. */
export const destructiveWordPattern = /tolak|batal|hapus|nonaktif|void|cabut|reset/i;

export function isDestructiveLabel(label: string): boolean {
  return destructiveWordPattern.test(label);
}

function isUpperCaseLetter(ch: string): boolean {
  return ch.toUpperCase() === ch && ch.toLowerCase() !== ch;
}

/**
 * The label with its first letter lowered for use inside a sentence, except when it
 * starts with an acronym ("PT", "LPJ baru", "RAP" stay as they are).
 */
export function lowerFirstLetter(label: string): string {
  const chars = [...label];
  if (chars.length < 2) return label.toLowerCase();
  if (isUpperCaseLetter(chars[1])) return label;
  return chars[0].toLowerCase() + chars.slice(1).join('');
}

/** A change from one value to another: "a → b". */
export function arrowJoin(a: string, b: string): string {
  return `${a} \u2192 ${b}`;
}

export interface NamedReference {
  readonly id: number;
  readonly name?: string | null;
}

/** The reference's name, or "#" and its id when it has none. */
export function nameOrIdLabel(reference: NamedReference): string {
  const name = reference.name ?? '';
  return name !== '' ? name : `#${reference.id}`;
}

/** "Pilih " and the lowered label ("Pilih bank", "Pilih PT"); "Pilih" for a blank label. */
export function choosePrompt(label: string): string {
  const strings = appStrings();
  const trimmed = label.trim();
  return trimmed === '' ? strings.choose : strings.chooseLabel(lowerFirstLetter(trimmed));
}
