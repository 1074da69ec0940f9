/*
 * Checks the order of contacts by call counter and then by first name, and that sorting works on a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { orderContacts } from './contactOrder';

/**
 * Each counter makes one relationship, so passing none gives a contact with an empty relationship
 * list.
 */
const contact = (firstName: string, ...counters: (number | undefined)[]) => ({
  firstName,
  relationships: counters.map((callsCounter) => ({ callsCounter })),
});

describe('orderContacts', () => {
  it('puts the most called first, those without a counter last, ties by first name', () => {
    const ordered = orderContacts([
      contact('Zoé', undefined),
      contact('Paul', 2),
      contact('Élodie', 5),
      contact('Anne', 2),
      contact('Bruno'),
      contact('Marc', 0),
      contact('Alice', undefined),
    ]);
    // Anne and Paul tie at 2 and go by name. Marc's 0 is a real counter, so he precedes the three
    // who have none.
    expect(ordered.map((c) => c.firstName)).toEqual([
      'Élodie',
      'Anne',
      'Paul',
      'Marc',
      'Alice',
      'Bruno',
      'Zoé',
    ]);
  });

  it('reads the counter of the first relationship only', () => {
    // Anne's 9 belongs to her second relationship, so she counts as having no counter and falls
    // behind Paul's 1.
    const ordered = orderContacts([contact('Anne', undefined, 9), contact('Paul', 1, 0)]);
    expect(ordered.map((c) => c.firstName)).toEqual(['Paul', 'Anne']);
  });

  it('leaves the given list untouched', () => {
    const list = [contact('Paul', 1), contact('Anne', 3)];
    orderContacts(list);
    expect(list.map((c) => c.firstName)).toEqual(['Paul', 'Anne']);
  });
});
