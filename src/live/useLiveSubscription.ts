import { useContext, useEffect, useEffectEvent } from 'react';
import { StoreContext } from '../core/store/storeContext';
import { alertError } from '../platform/alert';
import type { Unsubscribe } from '../platform/cloud';
import { createLatestDelivery } from './latestDelivery';

/** Opens a live subscription for an address; `failed` hears the errors that end it. */
export type Subscribe<T> = (
  email: string,
  next: (value: T) => void,
  failed: (error: Error) => void,
) => Unsubscribe;

export interface Delivery {
  /** The signed-in address the subscription follows. */
  email: string;
  /**
   * True while this is still the latest delivery of an open subscription: work a delivery starts
   * stores its result only if it still holds when the work ends.
   */
  isLatest: () => boolean;
}

/**
 * Follows `subscribe` for the signed-in address while the calling component is mounted: opened at
 * sign-in, reopened for a new address, closed at sign-out or unmount. Every delivery goes to
 * `onNext`; a change of `onNext` alone never reopens the subscription. `name` prefixes the log of
 * the errors that end the subscription.
 */
export function useLiveSubscription<T>(
  name: string,
  subscribe: Subscribe<T>,
  onNext: (value: T, delivery: Delivery) => void,
): void {
  const email = useContext(StoreContext).state.user.username;
  const deliver = useEffectEvent(onNext);
  useEffect(() => {
    if (!email) return;
    let open = true;
    const deliveries = createLatestDelivery();
    let unsubscribe: Unsubscribe = () => {};
    try {
      unsubscribe = subscribe(
        email,
        (value) => {
          const isLatest = deliveries.next();
          deliver(value, { email, isLatest: () => open && isLatest() });
        },
        (error) => console.error(`${name}:`, error),
      );
    } catch (error) {
      // The text the product shows for any live subscription that cannot open.
      alertError('DatabaseListenerManager error:', error);
    }
    return () => {
      open = false;
      unsubscribe();
    };
  }, [name, subscribe, email]);
}
