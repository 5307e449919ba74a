/*
 * Renders plates parsed from their text form and checks the order of the pieces, the accessible
 * name, the untouched region code and the empty result for unreadable text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlateUtils } from '../../utils/plateUtils.ts';
import { PlateDisplay } from './PlateDisplay.tsx';

/**
 * Reduces the plate to one string per direct child, with '|' for the rule. The region block joins
 * its word and its code, giving 'ایران67'.
 */
function cells(container: HTMLElement) {
  return Array.from(container.querySelectorAll('.plate-display > *')).map((cell) =>
    cell.classList.contains('plate-display__rule') ? '|' : cell.textContent,
  );
}

describe('PlateDisplay', () => {
  it('draws region block, rule, three digits, letter and two digits from right to left', () => {
    const { container } = render(<PlateDisplay plate={PlateUtils.stringToPlateParts('12الف345ایران67')} />);
    const plate = screen.getByRole('img', { name: 'پلاک 12 الف 345 ایران 67' });
    expect(plate).toHaveAttribute('dir', 'rtl');
    // The slice leaves out the country strip, which is the last child.
    expect(cells(container).slice(0, 5)).toEqual(['ایران67', '|', '345', 'الف', '12']);
  });

  it('shows the region code exactly as sent, spaces kept', () => {
    const { container } = render(<PlateDisplay plate={PlateUtils.stringToPlateParts('12ب345ایران 67 ')} />);
    // Index 1 is the code; index 0 is the word above it.
    const region = container.querySelectorAll('.plate-display__region > *')[1];
    expect(region.textContent).toBe(' 67 ');
    expect(region).toHaveStyle({ whiteSpace: 'pre' });
  });

  it('shows nothing for a plate text it could not read', () => {
    const { container } = render(<PlateDisplay plate={PlateUtils.stringToPlateParts('12ب345')} />);
    expect(container).toBeEmptyDOMElement();
  });
});
