/*
 * Exercises the focus trap through a small component whose layer exists only while `shown` is
 * true, beside a button that stays outside it. Each test focuses that button, rerenders to open
 * the layer, and follows where the focus goes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useFocusTrap } from './useFocusTrap';

function Layer({ shown }: { shown: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, shown);
  return (
    <>
      <button>Sous la couche</button>
      {shown && (
        <div ref={layer} tabIndex={-1} data-testid="layer">
          <button>Non</button>
          <button>Oui</button>
        </div>
      )}
    </>
  );
}

const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

describe('useFocusTrap', () => {
  it('takes the focus into the layer and goes round its controls with Tab and Shift+Tab', () => {
    const { rerender } = render(<Layer shown={false} />);
    screen.getByText('Sous la couche').focus();
    rerender(<Layer shown />);
    expect(screen.getByTestId('layer')).toHaveFocus();

    // The layer itself holds the focus, so no control contains it: the index is -1 and Tab goes to
    // the first one.
    tab();
    expect(screen.getByText('Non')).toHaveFocus();
    // A dispatched key event does not move the focus by itself, so the last control is focused by
    // hand.
    screen.getByText('Oui').focus();
    tab();
    expect(screen.getByText('Non')).toHaveFocus();
    tab(true);
    expect(screen.getByText('Oui')).toHaveFocus();
  });

  it('gives the focus back to where it was once the layer goes', () => {
    const { rerender } = render(<Layer shown={false} />);
    screen.getByText('Sous la couche').focus();
    rerender(<Layer shown />);
    screen.getByText('Oui').focus();
    rerender(<Layer shown={false} />);
    expect(screen.getByText('Sous la couche')).toHaveFocus();
  });
});
