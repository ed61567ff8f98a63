// The home menu as the server composes it: modules, their sections and entries. Entries
// name pages of the web admin by path. The reader is strict: a field of the wrong JSON
// type makes the whole answer unreadable, so a broken answer never shows half a menu.

import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';

export interface MenuItem {
  /** Path of the web admin's page, possibly under "/admin". */
  readonly href: string;
  /** A label beginning with "+" creates something. */
  readonly label: string;
  readonly kind: string;
  readonly badge: number;
}

export interface MenuSection {
  readonly label: string | null;
  readonly items: readonly MenuItem[];
}

export interface MenuModule {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
  readonly badge: number;
  readonly sections: readonly MenuSection[];
}

export class MenuFormatError extends Error {
  override name = 'MenuFormatError';
}

function fail(where: string, what: string): never {
  throw new MenuFormatError(`menu: ${where} ${what}`);
}

function requiredText(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') fail(where, `"${key}" is not a text`);
  return value;
}

function optionalText(object: JsonObject, key: string, where: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(where, `"${key}" is not a text`);
  return value;
}

function badgeOf(object: JsonObject, where: string): number {
  const value = object.badge;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, '"badge" is not a number');
  return Math.trunc(value);
}

function objectList(object: JsonObject, key: string, where: string): JsonObject[] {
  const value = object[key];
  if (!Array.isArray(value)) fail(where, `"${key}" is not a list`);
  return value.map((element: unknown, i) => {
    if (!isJsonObject(element)) fail(where, `"${key}"[${i}] is not an object`);
    return element;
  });
}

function parseItem(object: JsonObject): MenuItem {
  return {
    href: requiredText(object, 'href', 'item'),
    label: requiredText(object, 'label', 'item'),
    kind: optionalText(object, 'kind', 'item') ?? 'view',
    badge: badgeOf(object, 'item'),
  };
}

function parseSection(object: JsonObject): MenuSection {
  return {
    label: optionalText(object, 'label', 'section'),
    items: objectList(object, 'items', 'section').map(parseItem),
  };
}

function parseModule(object: JsonObject): MenuModule {
  return {
    id: requiredText(object, 'id', 'module'),
    label: requiredText(object, 'label', 'module'),
    hint: optionalText(object, 'hint', 'module') ?? '',
    badge: badgeOf(object, 'module'),
    sections: objectList(object, 'sections', 'module').map(parseSection),
  };
}

/** The modules of an answer of "/me/modules", in the server's order. */
export function parseMenuModules(answer: JsonObject): MenuModule[] {
  return objectList(answer, 'modules', 'answer').map(parseModule);
}

export function menuItemToJson(item: MenuItem): JsonObject {
  return { href: item.href, label: item.label, kind: item.kind, badge: item.badge };
}

export function menuSectionToJson(section: MenuSection): JsonObject {
  return { label: section.label, items: section.items.map(menuItemToJson) };
}

export function menuModuleToJson(module: MenuModule): JsonObject {
  return {
    id: module.id,
    label: module.label,
    hint: module.hint,
    badge: module.badge,
    sections: module.sections.map(menuSectionToJson),
  };
}

/** Every entry of a module, over all its sections. */
export function itemsOfModule(module: MenuModule): MenuItem[] {
  return module.sections.flatMap((section) => section.items);
}
