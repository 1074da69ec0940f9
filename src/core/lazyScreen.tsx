import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { useRetryWhileFailed } from './network/useRetryWhileFailed';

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
        // A failed load (connection lost) is tried afresh by the next screen that asks.
        loads.delete(load);
        throw error;
      },
    ),
  };
  loads.set(load, started);
  return started;
}

/** What shows in place of a screen whose code could not be fetched; `retry` fetches it again. */
export interface LoadFailedProps {
  retry: () => void;
}

/**
 * A screen, or a part shown only now and then, whose code loads the first time it is shown;
 * it takes the properties of the component `name` of the loaded module. While its code cannot
 * be fetched, `Failed` shows in its place (nothing without it), and the load is tried again
 * when the connection returns and every few seconds meanwhile.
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
  Failed?: ComponentType<LoadFailedProps>,
): ComponentType<PropsOf<M[K]>> {
  type Props = PropsOf<M[K]>;
  return function LazyScreen(props: Props) {
    const [module, setModule] = useState(() => loads.get(load)?.module as M | undefined);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const retry = useCallback(() => setAttempt((count) => count + 1), []);
    useRetryWhileFailed(failed, retry);
    useEffect(() => {
      if (module) return;
      let mounted = true;
      startLoad(load).promise.then(
        (loaded) => {
          if (!mounted) return;
          setFailed(false);
          setModule(loaded as M);
        },
        (error: unknown) => {
          console.error(`lazyScreen: the code of ${name} did not load`, error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [module, attempt]);
    if (!module) return failed && Failed ? <Failed retry={retry} /> : null;
    const Screen = module[name] as ComponentType<Props>;
    return <Screen {...(props as Props & object)} />;
  };
}
