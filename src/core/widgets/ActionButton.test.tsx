/*
 * Renders the button with and without a picture, and checks the attributes that reach the
 * ion-button element, the caption's class and the click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActionButton } from './ActionButton';
import { AppIcon } from './appIcon';

describe('ActionButton', () => {
  it('shows its picture above a caption that small screens hide', async () => {
    const onClick = vi.fn();
    render(<ActionButton text="Valider" svg={AppIcon.ok} onClick={onClick} />);
    const button = document.querySelector('ion-button')!;
    // Neither `color` nor `typeSubmit` is given, so this line and the next one check the defaults.
    expect(button).toHaveAttribute('color', 'light');
    expect(button).toHaveAttribute('type', 'button');
    expect(button.querySelector('img')).toHaveAttribute('src', '/assets/icon/ok.svg');
    // Only the class is checked, as no screen size is set here; the caption gets it because `svg`
    // counts as a picture.
    expect(screen.getByText('Valider')).toHaveClass('with-picture');
    await userEvent.click(screen.getByText('Valider'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('keeps a caption without a picture on every screen, and submits when asked', () => {
    render(<ActionButton text="Se connecter" typeSubmit color="primary" />);
    expect(screen.getByText('Se connecter')).not.toHaveClass('with-picture');
    expect(document.querySelector('ion-button')).toHaveAttribute('type', 'submit');
  });
});
