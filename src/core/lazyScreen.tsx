import { useEffect, useState, type ComponentType } from 'react';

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
        // A failed load (connection lost) is tried again when the connection returns.
        loads.delete(load);
        throw error;
      },
    ),
  };
  loads.set(load, started);
  return started;
}

/**
 * Loads the module ahead of its screens, so that they show in their first render; a failed
 * load is tried again when the connection returns, and a screen shown meanwhile tries on its
 * own. Settles once this attempt has loaded or failed.
 */
export function preloadScreens(load: () => Promise<unknown>): Promise<void> {
  return startLoad(load).promise.then(
    () => {},
    () => window.addEventListener('online', () => void preloadScreens(load), { once: true }),
  );
}

/**
 * A screen, or a part shown only now and then, whose code loads the first time it is shown;
 * it takes the properties of the component `name` of the loaded module.
 *
 * The page outlet gives a route 300 ms to show its page; past that it takes the route for one
 * without a page of its own, hides every other page and runs a second transition when the
 * page comes. A Suspense boundary would hold a page back that long at least (React reveals
 * suspended content no sooner than 300 ms after its fallback), so the screen shows from a
 * state update as soon as its code is in, and at once when its module is loaded already:
 * screens reached from one another should share one loader.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType<PropsOf<M[K]>> {
  type Props = PropsOf<M[K]>;
  return function LazyScreen(props: Props) {
    const [module, setModule] = useState(() => loads.get(load)?.module as M | undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module) return;
      let mounted = true;
      const retry = () => mounted && setAttempt((count) => count + 1);
      startLoad(load).promise.then(
        (loaded) => mounted && setModule(loaded as M),
        (error: unknown) => {
          console.error(`lazyScreen: the code of ${name} did not load`, error);
          window.addEventListener('online', retry, { once: true });
        },
      );
      return () => {
        mounted = false;
        window.removeEventListener('online', retry);
      };
    }, [module, attempt]);
    if (!module) return null;
    const Screen = module[name] as ComponentType<Props>;
    return <Screen {...(props as Props & object)} />;
  };
}
