/*
 * Mounts the watcher on a seeded store under a fake clock, then moves time and input by hand to
 * see when the screensaver flag rises and falls. Results are read from the store, the current path
 * and the overlay in the document. The activity operation is mocked, so its call count tells how
 * often use is stamped. The fake clock must be in place before the render, because the count
 * starts at mount.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setAppReady,
  setScreenSaveEnable,
  setUserConfig,
  setUserData,
  setVisioCallData,
  type AppAction,
} from '../core/store';
import { updateLastActivity } from '../core/session/activityOperations';
import { makeIncomingCall, makeUser, me } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { IdleWatcher } from './IdleWatcher';

// Keeps the shape of the real operation, a call that returns an async function, because the
// watcher calls catch on the promise it gets back.
vi.mock('../core/session/activityOperations', () => ({
  updateLastActivity: vi.fn(() => async () => {}),
}));

const delay = 30000;
const seed: AppAction[] = [
  setAppReady(true),
  setUserData({
    username: me,
    userFirestore: makeUser({ config: { timeoutScreensaver: delay } }),
  }),
];

function watch(path = '/account') {
  const view = renderWithStore(<IdleWatcher />, { path, actions: seed });
  return {
    ...view,
    // A function rather than a value, so that each call reads the flag as it is after the latest
    // wait or dispatch.
    shown: () => view.probe.state.global.screenSaverEnable,
    overlay: () => document.querySelector('.loading-overlay'),
  };
}
/**
 * The async form lets promises settle between timers, and act applies the state changes they cause
 * before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const touch = () => act(() => void fireEvent.pointerDown(document));

/** A press of the device's back button, handled as Ionic does: the highest priority runs. */
function pressBack() {
  // Stands for the default of going back a page. The watcher claims the button with priority 10,
  // so its handler wins over this one even when it chooses to do nothing.
  const handlers: { priority: number; handler: () => void }[] = [
    { priority: 0, handler: () => window.history.back() },
  ];
  act(() => {
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    // Highest priority first, and only that one runs; the page goes back only if nobody has
    // claimed the press.
    handlers.sort((a, b) => b.priority - a.priority)[0].handler();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is shared by all the tests, so its call count must start from zero in each; clearing
  // keeps its implementation.
  vi.mocked(updateLastActivity).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IdleWatcher', () => {
  it('raises the screensaver once the delay passes without input, each input restarting the count', async () => {
    const view = watch();
    await wait(delay - 1000);
    touch();
    // 58 s have gone by since the mount, well over the 30 s delay, but only 29 s since the touch.
    // The 1.5 s that follow take the count past 30 s.
    await wait(delay - 1000);
    expect(view.shown()).toBe(false);
    await wait(1500);
    expect(view.shown()).toBe(true);
  });

  it('returns home behind a 250 ms blank overlay at the first touch, stamping the activity', async () => {
    const view = watch('/account');
    await wait(delay + 100);
    expect(view.shown()).toBe(true);
    touch();
    expect(view.shown()).toBe(false);
    expect(view.probe.pathname).toBe('/tabs/contacts');
    expect(view.overlay()).not.toBeNull();
    expect(view.overlay()?.textContent).toBe('');
    // One stamp and not two: the same touch is both a return and an input, and the input handler
    // leaves the stamp to the return while the screensaver shows.
    expect(updateLastActivity).toHaveBeenCalledTimes(1);
    // 200 ms is short of the overlay's 250 ms, and the 60 ms after it make 260 ms, just past it.
    await wait(200);
    expect(view.overlay()).not.toBeNull();
    await wait(60);
    expect(view.overlay()).toBeNull();
  });

  it('lets a touch on a toast over the screensaver reach the toast, with no overlay over it', async () => {
    const view = watch('/account');
    const toast = document.body.appendChild(document.createElement('div'));
    toast.className = 'toast-area';
    const message = toast.appendChild(document.createElement('button'));
    await wait(delay + 100);
    // The press lands on a button inside the toast area, not on the area itself, so the watcher
    // has to look up through the ancestors to recognise it.
    act(() => void fireEvent.pointerDown(message));
    expect(view.shown()).toBe(false);
    expect(view.probe.pathname).toBe('/tabs/contacts');
    expect(view.overlay()).toBeNull();
    expect(updateLastActivity).toHaveBeenCalledTimes(1);
    // Added to the body by hand, so unmounting the view would leave it there for the next tests.
    toast.remove();
  });

  it('stamps the activity at the first input, then at most every ten minutes of use', async () => {
    watch('/account');
    await wait(1000);
    touch();
    // The last stamp starts at minus infinity, so the first input is stamped however soon it
    // comes.
    expect(updateLastActivity).toHaveBeenCalledTimes(1);
    // Touches closer than the screensaver's delay, for nine and a half minutes.
    for (let i = 0; i < 28; i++) {
      // 28 waits of 20 s make 560 s since the first stamp, under the 600 s limit, and each is
      // shorter than the 30 s delay, so the screensaver never comes up to add a stamp of its own.
      await wait(20_000);
      touch();
    }
    expect(updateLastActivity).toHaveBeenCalledTimes(1);
    // 585 s since the first stamp, still too early. The next 15 s make exactly 600 s, which is
    // enough because only a strictly shorter gap is skipped.
    await wait(25_000);
    touch();
    expect(updateLastActivity).toHaveBeenCalledTimes(1);
    await wait(15_000);
    touch();
    expect(updateLastActivity).toHaveBeenCalledTimes(2);
  });

  it('counts nothing while a call is held, and a full delay after it', async () => {
    const view = watch();
    // 25 s are already counted when the call starts. Had the count merely been paused, it would
    // end 5 s after the call; the 29 s without a screensaver below show that it began again from
    // zero.
    await wait(delay - 5000);
    view.dispatch(setVisioCallData(makeIncomingCall('Accepted')));
    await wait(delay * 3);
    expect(view.shown()).toBe(false);
    view.dispatch(setVisioCallData(null));
    await wait(delay - 1000);
    expect(view.shown()).toBe(false);
    await wait(1500);
    expect(view.shown()).toBe(true);
  });

  it('lowers a flag left raised by a call once the call goes', async () => {
    const view = watch();
    await wait(delay + 100);
    view.dispatch(setVisioCallData(makeIncomingCall('Waiting')));
    // A call does not lower the flag by itself; the watcher does so when the call ends. That is
    // not a return by the user, so the path stays as it was.
    expect(view.shown()).toBe(true);
    view.dispatch(setVisioCallData(null));
    expect(view.shown()).toBe(false);
    expect(view.probe.pathname).toBe('/account');
  });

  it('takes a back-button press on the screensaver as a return, and ignores it otherwise', async () => {
    const view = watch('/account');
    // The screensaver is down here: the claimed press does nothing, and it also keeps the default
    // handler from leaving the page.
    pressBack();
    expect(view.probe.pathname).toBe('/account');
    await wait(delay + 100);
    pressBack();
    expect(view.shown()).toBe(false);
    expect(view.probe.pathname).toBe('/tabs/contacts');
    expect(view.overlay()).not.toBeNull();
  });

  it('counts a new delay, saved on another device, from zero', async () => {
    const view = watch();
    // 25 s of the old 30 s delay are used up. The new delay is 60 s, and after 59 s more nothing
    // shows, though 84 s have passed since the mount: the old count was dropped.
    await wait(delay - 5000);
    view.dispatch(setUserConfig({ timeoutScreensaver: 2 * delay }));
    await wait(2 * delay - 1000);
    expect(view.shown()).toBe(false);
    await wait(1500);
    expect(view.shown()).toBe(true);
  });

  it('covers the screen while the app is not ready', () => {
    // The usual seed is left out, so nothing has marked the app as ready and the overlay shows
    // without any return from the screensaver.
    const view = renderWithStore(<IdleWatcher />, { actions: [setScreenSaveEnable(false)] });
    expect(view.container.ownerDocument.querySelector('.loading-overlay')).not.toBeNull();
  });
});
