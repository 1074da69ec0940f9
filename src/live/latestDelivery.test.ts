/*
 * Checks the ticket rule of createLatestDelivery: a second delivery makes the first one's check
 * false, even when the second is asked first, and two instances share no counter.
 */
import { describe, expect, it } from 'vitest';
import { createLatestDelivery } from './latestDelivery';

describe('createLatestDelivery', () => {
  it('lets only the latest delivery store its result, whatever order the work ends in', () => {
    const deliveries = createLatestDelivery();
    const first = deliveries.next();
    const second = deliveries.next();
    expect(second()).toBe(true);
    expect(first()).toBe(false);
  });

  it('keeps separate subscriptions apart', () => {
    const relations = createLatestDelivery();
    const annuaire = createLatestDelivery();
    const request = relations.next();
    annuaire.next();
    expect(request()).toBe(true);
  });
});
