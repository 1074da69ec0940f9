import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeRelationship, makeRelatedUser } from '../test/factories';
import { setRequestPending, usernameChanged } from '../core/store';
import { renderWithStore } from '../test/renderWithStore';
import { ContactRequestBanner } from './ContactRequestBanner';

vi.mock('../data/calls', () => ({}));
vi.mock('../data/relationships', () => ({}));
vi.mock('../data/users', () => ({ updateLastActivity: vi.fn() }));

const ME = 'me@x.fr';
const request = (firstName: string) => {
  const user = makeRelatedUser({ firstName });
  // The relationship runs from the other user to ME, the direction of a request received rather
  // than sent.
  return { ...user, relationships: [makeRelationship(user.email, ME)] };
};

describe('ContactRequestBanner', () => {
  it('covers the app with the first open request, to be answered with Non or Oui', () => {
    renderWithStore(<ContactRequestBanner />, {
      actions: [usernameChanged(ME), setRequestPending([request('Paul'), request('Anne')])],
    });
    expect(screen.getByRole('dialog', { name: 'Demande de contact' })).toBeInTheDocument();
    expect(screen.getByText('PAUL DUPONT')).toBeInTheDocument();
    // Anne is second in the list, so she stays hidden while Paul's request is open.
    expect(screen.queryByText('ANNE DUPONT')).toBeNull();
    expect(screen.getByText('Non')).toBeInTheDocument();
    expect(screen.getByText('Oui')).toBeInTheDocument();
  });

  it('shows nothing without an open request', () => {
    renderWithStore(<ContactRequestBanner />, { actions: [usernameChanged(ME)] });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
