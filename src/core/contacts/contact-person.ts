// A contact person ("Kontak PIC") of a client or a vendor, with its tolerant reader
// and its JSON form. The client form and the vendor form hold the same records.

import {
  jsonObjectOrEmpty,
  jsonStringOrEmpty,
  nonEmptyStringOrNull,
  type JsonObject,
} from '../network/json-readers.ts';

export interface ContactPerson {
  readonly id: string | null;
  readonly name: string;
  readonly position: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly notes: string | null;
  /** The one field a form changes in place on the contacts it holds. */
  isPrimary: boolean;
}

/** Reads a contact; a value that is not an object reads as an empty one. */
export function parseContactPerson(value: unknown): ContactPerson {
  const map = jsonObjectOrEmpty(value);
  return {
    id: nonEmptyStringOrNull(map.id),
    name: jsonStringOrEmpty(map.name),
    position: nonEmptyStringOrNull(map.position),
    phone: nonEmptyStringOrNull(map.phone),
    email: nonEmptyStringOrNull(map.email),
    notes: nonEmptyStringOrNull(map.notes),
    isPrimary: map.isPrimary === true,
  };
}

const trimmedOrNull = (text: string | null) => (text === null ? null : text.trim());

/** Keys in order; "id" only when set; the texts trimmed, none as null. */
export function contactPersonToJson(contact: ContactPerson): JsonObject {
  const json: JsonObject = {};
  if (contact.id !== null) json.id = contact.id;
  json.name = contact.name.trim();
  json.position = trimmedOrNull(contact.position);
  json.phone = trimmedOrNull(contact.phone);
  json.email = trimmedOrNull(contact.email);
  json.notes = trimmedOrNull(contact.notes);
  json.isPrimary = contact.isPrimary;
  return json;
}

/**
 * The list after the contact sheet gave `contact` back: appended (no index) or put in
 * place of the one at `index`; a primary contact takes the flag from all the others.
 */
export function contactsWithEdit(
  contacts: readonly ContactPerson[],
  index: number | null,
  contact: ContactPerson,
): ContactPerson[] {
  const next = contact.isPrimary
    ? contacts.map((c) => ({ ...c, isPrimary: false }))
    : [...contacts];
  if (index === null) next.push(contact);
  else next[index] = contact;
  return next;
}
