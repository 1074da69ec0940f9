import { Suspense, use, type ComponentType } from 'react';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

interface ModuleLoad {
  promise: Promise<unknown>;
  module?: unknown;
}

// One load per loader, kept once it succeeds: screens that share a loader share its module.
const loads = new WeakMap<() => Promise<unknown>, ModuleLoad>();

function startLoad(load: () => Promise<unknown>): ModuleLoad {
  const known = loads.get(load);
  if (known) return known;
  const started: ModuleLoad = {
    promise: load().then(
      (module) => (started.module = module),
      (error: unknown) => {
        // A failed load (connection lost) is tried again the next time the screen shows.
        loads.delete(load);
        throw error;
      },
    ),
  };
  loads.set(load, started);
  return started;
}

/**
 * A screen, or a part shown only now and then, whose code loads the first time it is shown;
 * it takes the properties of the component `name` of the loaded module.
 *
 * Once its module is loaded, the screen renders in its first render like any other: the page
 * outlet must find a screen's page when it first renders the route, or it takes the route for
 * one without a page of its own, hides the other pages and runs a second transition later.
 * Screens that are reached from one another should therefore share one loader.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType<PropsOf<M[K]>> {
  type Props = PropsOf<M[K]>;
  function LoadedScreen(props: Props) {
    const { module, promise } = startLoad(load);
    const Screen = ((module as M | undefined) ?? (use(promise) as M))[name] as ComponentType<Props>;
    return <Screen {...(props as Props & object)} />;
  }
  return function LazyScreen(props: Props) {
    return (
      // Nothing of its own while loading: a page shows once it registers with the outlet.
      <Suspense fallback={null}>
        <LoadedScreen {...(props as Props & object)} />
      </Suspense>
    );
  };
}
