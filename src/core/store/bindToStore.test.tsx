/*
 * Checks what a bound component receives and what its operations give back, using the real store
 * and reducer. `Probe` prints the mapped state as one line of text and hands its operations out
 * through a callback, so a test calls them from outside and then reads the text.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { loggedInChanged, setDarkMode, setLoadingUserData, type AppAction } from './actions';
import { AppStore } from './AppStore';
import { bindToStore, type BoundOperations } from './bindToStore';
import type { Dispatch, Thunk } from './dispatch';
import type { AppState } from './state';

/**
 * Dispatches once before it fails, so that a test can tell a rejected wait from an undone state
 * change.
 */
const failing =
  (message: string): Thunk<void> =>
  async (dispatch: Dispatch) => {
    dispatch(setLoadingUserData(true));
    await Promise.resolve();
    throw new Error(message);
  };
/**
 * Dispatches nothing itself: the action it resolves with has to be applied by the store's
 * dispatch.
 */
const handingBack =
  (flag: boolean): Thunk<AppAction> =>
  async () =>
    loggedInChanged(flag);

const operations = { setDarkMode, failing, handingBack };

interface OwnProps {
  label: string;
  onOperations: (ops: BoundOperations<typeof operations>) => void;
}

/**
 * With the label 'p' and dark mode on, the text reads 'p:true:false:false': dark mode, loading,
 * signed in.
 */
const mapStateToProps = (state: AppState, own: OwnProps) => ({
  summary: `${own.label}:${state.user.darkMode}:${state.user.loadingData}:${state.user.isLoggedin}`,
});

type Props = OwnProps & ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function Probe({ summary, onOperations, ...ops }: Props) {
  // Without a dependency list this runs after every render, so `seen` gets one entry per render.
  useEffect(() => {
    onOperations(ops);
  });
  return <p>{summary}</p>;
}

const BoundProbe = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: Probe,
});

function renderProbe() {
  const seen: BoundOperations<typeof operations>[] = [];
  render(
    <AppStore>
      <BoundProbe label="p" onOperations={(ops) => seen.push(ops)} />
    </AppStore>,
  );
  return seen;
}

describe('bindToStore', () => {
  it('dispatches a plain action at once and gives nothing to wait for', () => {
    const seen = renderProbe();
    let result: unknown = 'unset';
    act(() => {
      result = seen[0].setDarkMode(true);
    });
    expect(result).toBeUndefined();
    expect(screen.getByText('p:true:false:false')).toBeInTheDocument();
  });

  it('fails the wait of a failing thunk and keeps what it dispatched before', async () => {
    const seen = renderProbe();
    // The promise is kept, not awaited, so that the loading flag is applied within this `act` and
    // the rejection is caught in the next one.
    let wait: Promise<void> | undefined;
    act(() => {
      wait = seen[0].failing('lost');
    });
    await act(async () => {
      await expect(wait).rejects.toThrow('lost');
    });
    // The loading flag is still true: a failing thunk rolls nothing back.
    expect(screen.getByText('p:false:true:false')).toBeInTheDocument();
  });

  it('dispatches an action handed back by a thunk before its wait settles', async () => {
    const seen = renderProbe();
    await act(async () => {
      await seen[0].handingBack(true);
    });
    expect(screen.getByText('p:false:false:true')).toBeInTheDocument();
  });

  it('keeps the bound operations between renders', () => {
    const seen = renderProbe();
    act(() => seen[0].setDarkMode(true));
    act(() => seen[0].setDarkMode(false));
    // One entry from the first render and one from each change of dark mode make three.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const ops of seen) expect(ops.setDarkMode).toBe(seen[0].setDarkMode);
  });

  it('reads the initial tree outside a store and dispatches nothing', async () => {
    const seen: BoundOperations<typeof operations>[] = [];
    // No `AppStore` stands around it, so the context's default value supplies the state and the
    // dispatch.
    render(<BoundProbe label="alone" onOperations={(ops) => seen.push(ops)} />);
    act(() => seen[0].setDarkMode(true));
    await act(async () => {
      await seen[0].handingBack(true);
    });
    expect(screen.getByText('alone:false:false:false')).toBeInTheDocument();
  });
});

describe('bindToStore props', () => {
  it('overlays own props with mapped state, then with bound operations', () => {
    function Show(props: { name: string; setDarkMode: unknown }) {
      return <p>{`${props.name}:${typeof props.setDarkMode}`}</p>;
    }
    const Bound = bindToStore({
      // The own `name` 'own' becomes 'own-false', and the own string `setDarkMode` gives way to
      // the bound function, so `typeof` tells which one won.
      mapStateToProps: (state: AppState, own: { name: string; setDarkMode: string }) => ({
        name: `${own.name}-${state.data.appReady}`,
      }),
      mapDispatchToProps: { setDarkMode },
      component: Show,
    });
    render(
      <AppStore>
        <Bound name="own" setDarkMode="own" />
      </AppStore>,
    );
    expect(screen.getByText('own-false:function')).toBeInTheDocument();
  });
});
