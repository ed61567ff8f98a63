// Places on one feature's screens that another feature fills: the inbox shows the
// loans' and addenda's sections, the request page hosts the approver's decision bar,
// the project page the loans and requests of the project. Features never import each
// other, so the host draws a place by name and the filler declares its widget in its
// module's `places`; both agree on the props written here.

import type { ComponentType } from 'react';
import { useAtomValue } from 'jotai';
import { overridableAtom } from '../base/container.ts';

/**
 * Every place with the props its host gives. The host feature adds its place here
 * when its screen gains one; a filler may use only what is written here.
 */
export interface FeaturePlaces {
  /** Placeholder so the interface is never empty; nothing fills or hosts it. */
  readonly None: object;
}

export type FeaturePlaceName = keyof FeaturePlaces;

/** The widgets a module puts in other features' places (each made with `lazySlot`). */
export type FeaturePlaceWidgets = {
  readonly [K in FeaturePlaceName]?: ComponentType<FeaturePlaces[K]>;
};

/** Start-up puts the modules' widgets here (`featurePlacesFrom`); tests set their own. */
export const featurePlacesProvider = overridableAtom<FeaturePlaceWidgets>(
  'featurePlacesProvider',
  () => ({}),
);

/** The widget in `place`, or null when no module fills it (the host then draws nothing). */
export function useFeaturePlace<K extends FeaturePlaceName>(
  place: K,
): ComponentType<FeaturePlaces[K]> | null {
  const widgets = useAtomValue(featurePlacesProvider);
  return (widgets[place] as ComponentType<FeaturePlaces[K]> | undefined) ?? null;
}

/** Draws the widget in `place` with `props`; nothing when the place is empty. */
export function FeaturePlace<K extends FeaturePlaceName>({
  place,
  ...props
}: { readonly place: K } & FeaturePlaces[K]) {
  const Widget = useFeaturePlace(place) as ComponentType<object> | null;
  return Widget === null ? null : <Widget {...props} />;
}
