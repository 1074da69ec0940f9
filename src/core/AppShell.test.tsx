/*
 * Renders the whole shell and checks that its page appears and that the router outlet has the id
 * main.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppShell } from './AppShell';

describe('AppShell', () => {
  it('renders the page area inside the Ionic app', async () => {
    render(<AppShell />);
    expect(await screen.findByText('Kalimo')).toBeInTheDocument();
    expect(document.querySelector('ion-router-outlet#main')).not.toBeNull();
  });
});
