// How the list of modules becomes the app's slots, tab counts and operation kinds. Two
// modules claiming the same slot is a wiring fault and fails at start, naming both.

import type { Atom } from 'jotai';
import type { AppModule, StartupRepair } from '../core/navigation/app-module.ts';
import type { FeaturePlaceWidgets } from '../core/navigation/feature-places.tsx';

/** Any module, whatever its operation kinds. */
export type AnyModule = AppModule<unknown>;

export class ModuleWiringError extends Error {
  override name = 'ModuleWiringError';
}

/** The places of `defaults` with the widget each module put there. */
export function slotsFrom<Places extends object>(
  modules: readonly AnyModule[],
  defaults: Places,
): Places {
  const slots: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  const filledBy = new Map<string, string>();
  for (const module of modules) {
    for (const [place, widget] of Object.entries(module.slots ?? {})) {
      if (!Object.hasOwn(defaults, place)) {
        throw new ModuleWiringError(`module ${module.name} fills an unknown slot: ${place}`);
      }
      const earlier = filledBy.get(place);
      if (earlier !== undefined) {
        throw new ModuleWiringError(`slot ${place} filled by ${earlier} and ${module.name}`);
      }
      filledBy.set(place, module.name);
      slots[place] = widget;
    }
  }
  return slots as Places;
}

/** The widgets the modules put in other features' places; a place filled twice fails. */
export function featurePlacesFrom(modules: readonly AnyModule[]): FeaturePlaceWidgets {
  const places: Record<string, unknown> = {};
  const filledBy = new Map<string, string>();
  for (const module of modules) {
    for (const [place, widget] of Object.entries(module.places ?? {})) {
      const earlier = filledBy.get(place);
      if (earlier !== undefined) {
        throw new ModuleWiringError(`place ${place} filled by ${earlier} and ${module.name}`);
      }
      filledBy.set(place, module.name);
      places[place] = widget;
    }
  }
  return places as FeaturePlaceWidgets;
}

/** The counts each shell tab adds up, by branch index. */
export function tabBadgesFrom(modules: readonly AnyModule[]): ReadonlyMap<number, Atom<number>[]> {
  const counts = new Map<number, Atom<number>[]>();
  for (const badge of modules.flatMap((m) => m.badges ?? [])) {
    counts.set(badge.tab, [...(counts.get(badge.tab) ?? []), badge.count]);
  }
  return counts;
}

/** Every start-up repair of the modules, in module order. */
export function startupRepairsFrom(modules: readonly AnyModule[]): StartupRepair[] {
  return modules.flatMap((module) => module.startupRepairs ?? []);
}

/** Every operation kind the modules register, in module order. */
export function operationKindsFrom<Kind>(modules: readonly AppModule<Kind>[]): Kind[] {
  return modules.flatMap((module) => module.operationKinds ?? []);
}
