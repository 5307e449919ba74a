/*
 * Renders RoundedButton alone and reads its inline style and disabled state, which come straight
 * from the props; rules in the stylesheet are not covered.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RoundedButton } from './RoundedButton.tsx';

describe('RoundedButton', () => {
  // Width 0 sets no inline width, which reads back as an empty string and leaves the label to
  // decide. For 150, React adds the unit and gives "150px".
  it.each([
    [0, ''],
    [150, '150px'],
  ])('with width %s has the width "%s"', (width, css) => {
    render(
      <RoundedButton color="#0a5791" width={width} onPressed={() => {}}>
        ثبت
      </RoundedButton>,
    );
    expect(screen.getByRole('button').style.width).toBe(css);
  });

  it('is a pill of its colour that calls onPressed when tapped', async () => {
    const onPressed = vi.fn();
    render(
      <RoundedButton color="#4caf50" padding="8px 20px" onPressed={onPressed}>
        قبول
      </RoundedButton>,
    );
    const button = screen.getByRole('button', { name: 'قبول' });
    // The DOM reports the hex colour in decimal: 4c is 76, af is 175 and 50 is 80. The 56px radius
    // is the default, as no `radius` is passed.
    expect(button.style.backgroundColor).toBe('rgb(76, 175, 80)');
    expect(button.style.borderRadius).toBe('56px');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('is disabled without onPressed', () => {
    render(<RoundedButton color="#0a5791">ثبت</RoundedButton>);
    expect(screen.getByRole('button')).toBeDisabled();
  });
});
