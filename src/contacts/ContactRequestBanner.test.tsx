import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeRelationship, makeUser } from '../test/modelFactories';
import { renderWithStore } from '../test/storeHarness';
import { ContactRequestBanner } from './ContactRequestBanner';

vi.mock('../data/calls', () => ({}));
vi.mock('../data/relationships', () => ({}));
vi.mock('../data/users', () => ({ updateLastActivity: vi.fn() }));

const ME = 'me@x.fr';
const request = (firstName: string) => {
  const user = makeUser(firstName);
  return { ...user, relationships: [makeRelationship(user.email, ME)] };
};

describe('ContactRequestBanner', () => {
  it('covers the app with the first open request, to be answered with Non or Oui', () => {
    renderWithStore(<ContactRequestBanner />, {
      slices: { user: { username: ME, requestPending: [request('Paul'), request('Anne')] } },
    });
    expect(screen.getByRole('dialog', { name: 'Demande de contact' })).toBeInTheDocument();
    expect(screen.getByText('PAUL DUPONT')).toBeInTheDocument();
    expect(screen.queryByText('ANNE DUPONT')).toBeNull();
    expect(screen.getByText('Non')).toBeInTheDocument();
    expect(screen.getByText('Oui')).toBeInTheDocument();
  });

  it('shows nothing without an open request', () => {
    renderWithStore(<ContactRequestBanner />, { slices: { user: { username: ME } } });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
