// Screens and slot widgets that load their code on first draw, so each sits in a
// chunk of its own and the start of the app carries none of them.

import { Suspense, lazy, type ComponentType, type FunctionComponent } from 'react';

/** A component whose code is fetched the first time it is drawn (or preloaded). */
export interface LazyComponent<P extends object> extends FunctionComponent<P> {
  readonly displayName: string;
  /** Fetches the code now, e.g. while the user still looks at another screen. */
  preload(): Promise<void>;
}

const everyPreload = new Set<() => Promise<void>>();

/**
 * Loads the code of every on-demand component defined so far. A component whose code
 * is loaded draws at once, without waiting behind its boundary; tests that draw
 * routed screens and look at them straight away start with this.
 */
export async function preloadLazyComponents(): Promise<void> {
  await Promise.all([...everyPreload].map((preload) => preload()));
}

function lazyOf<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Lazy = lazy(() => {
    // Code already here is handed over synchronously, which React takes without
    // suspending: a preloaded screen shows no progress view first.
    const ready = loaded;
    if (ready !== null) {
      const handOver = {
        then: (done: (m: { default: ComponentType<P> }) => void) => done({ default: ready }),
      };
      return handOver as unknown as Promise<{ default: ComponentType<P> }>;
    }
    return start().then((component) => ({ default: component }));
  });
  const preload = () => start().then(() => undefined);
  everyPreload.add(preload);
  return { Lazy, preload };
}

/**
 * A routed screen loaded on demand. While its code loads, the router's one Suspense
 * host around every screen shows the page's progress view; a failed load reaches the
 * screen's error boundary like any failed build. `name` names the screen in the
 * component tree and in tests.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyComponent<NoInfer<P>> {
  const { Lazy, preload } = lazyOf(load);
  const Screen = (props: P) => <Lazy {...props} />;
  return Object.assign(Screen, { displayName: name, preload });
}

/**
 * A widget that a feature places on one of the app's screens, loaded on first draw.
 * It waits inside its own boundary and draws nothing meanwhile, so the page around it
 * never gives way to a progress view.
 */
export function lazySlot<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyComponent<NoInfer<P>> {
  const { Lazy, preload } = lazyOf(load);
  const Slot = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Slot, { displayName: name, preload });
}
