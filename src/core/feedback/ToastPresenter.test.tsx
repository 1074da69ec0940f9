/*
 * Tests the colour mapping, then the presenter together with a real store and the real toast
 * library. A probe component mounted beside the presenter gives the tests a way to raise
 * notifications and to see which one the store holds. Each test therefore renders first, then
 * raises, then waits for the text to appear.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'react-toastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToastNotification } from '../store/actions';
import { AppStore } from '../store/AppStore';
import { bindToStore, type BoundOperations } from '../store/bindToStore';
import type { NotificationRecord } from '../store/records';
import type { AppState } from '../store/state';
import { ToastPresenter } from './ToastPresenter';
import { toastKind } from './toastKind';

const operations = { setToastNotification };
/**
 * Does nothing until StoreProbe has rendered and put the bound operation here, so a test must call
 * renderPresenter before it raises anything.
 */
let raise: BoundOperations<typeof operations>['setToastNotification'] = () => {};

const StoreProbe = bindToStore({
  mapStateToProps: (state: AppState) => ({ notification: state.global.notification }),
  mapDispatchToProps: operations,
  component: ({ notification, setToastNotification: set }) => {
    raise = set;
    // Writes the held message into the page, with "aucune" for null, so that tests can tell the
    // store's content from what the toast shows. The message therefore appears twice in the
    // document, but the prefix keeps an exact text search from matching this copy.
    return <p data-testid="held">{`gardée : ${notification ? notification.message : 'aucune'}`}</p>;
  },
});

function renderPresenter() {
  render(
    <AppStore>
      <ToastPresenter />
      <StoreProbe />
    </AppStore>,
  );
}

/**
 * The colour class sits on the toast's outer box, not on the element that holds the text.
 */
const toastElement = (text: string) => screen.getByText(text).closest('.Toastify__toast');

// The library keeps its toasts outside the store, so they are dismissed here rather than left to
// the next test.
afterEach(() => {
  act(() => toast.dismiss());
});

describe('toastKind', () => {
  it.each([
    ['danger', 'error'],
    ['warning', 'warning'],
    ['info', 'info'],
    ['success', 'success'],
    ['secondary', 'success'],
    [undefined, 'success'],
  ])('shows %s as a %s toast', (color, kind) => {
    expect(toastKind(color)).toBe(kind);
  });
});

describe('ToastPresenter', () => {
  // Without a duration the presenter's default of 5000 ms applies; a given 6000 is passed through
  // unchanged.
  it.each([
    [undefined, '5000ms'],
    [6000, '6000ms'],
  ])('gives a toast with duration %s a progress bar of %s', async (duration, shown) => {
    renderPresenter();
    act(() => raise({ message: 'Album créé', color: 'secondary', duration }));
    const element = await screen.findByText('Album créé');
    const box = element.closest('.Toastify__toast');
    expect(box).toHaveClass('Toastify__toast--success');
    const bar = box?.querySelector('.Toastify__progress-bar') as HTMLElement;
    // The library times its progress bar to the toast's closing delay, so the animation length
    // reveals the delay without waiting for it.
    expect(bar.style.animationDuration).toBe(shown);
  });

  it('runs onClickMessage once on a touch, clears the store and closes the toast', async () => {
    const onClickMessage = vi.fn();
    renderPresenter();
    act(() => raise({ message: 'Nouveau message', color: 'info', onClickMessage }));
    await screen.findByText('Nouveau message');
    expect(screen.getByTestId('held')).toHaveTextContent('Nouveau message');
    await userEvent.click(screen.getByText('Nouveau message'));
    expect(onClickMessage).toHaveBeenCalledTimes(1);
    // The store is already cleared when the click returns, whereas the toast's own closing is
    // waited for below.
    expect(screen.getByTestId('held')).toHaveTextContent('aucune');
    await waitFor(() => expect(toast.isActive('currentToast')).toBe(false));
  });

  it('keeps a toast without onClickMessage when touched', async () => {
    renderPresenter();
    act(() => raise({ message: 'Demande refusée', color: 'danger' }));
    await screen.findByText('Demande refusée');
    expect(toastElement('Demande refusée')).toHaveClass('Toastify__toast--error');
    // Touching must do nothing here: the per-toast closeOnClick of false overrides the container's
    // true, and without a callback there is no click handler.
    await userEvent.click(screen.getByText('Demande refusée'));
    expect(toast.isActive('currentToast')).toBe(true);
    expect(screen.getByTestId('held')).toHaveTextContent('Demande refusée');
  });

  it('replaces the shown toast with a newer notification', async () => {
    renderPresenter();
    act(() => raise({ message: 'Premier' }));
    await screen.findByText('Premier');
    const second: NotificationRecord = { message: 'Second', color: 'danger' };
    // Both notifications share one toast id, so the second takes the update path, which must
    // change the colour as well as the text.
    act(() => raise(second));
    await screen.findByText('Second');
    expect(screen.queryByText('Premier')).toBeNull();
    expect(toastElement('Second')).toHaveClass('Toastify__toast--error');
  });
});
