import { lazy, Suspense, type ComponentType } from 'react';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A screen, or a part shown only now and then, whose code loads the first time it is shown;
 * it takes the properties of the component `name` of the loaded module.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType<PropsOf<M[K]>> {
  type Props = PropsOf<M[K]>;
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType<Props> }));
  return function LazyScreen(props: Props) {
    return (
      // Nothing of its own while loading: a page shows once it registers with the outlet.
      <Suspense fallback={null}>
        <Screen {...(props as Props & object)} />
      </Suspense>
    );
  };
}
