// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { KinvoraBadge, KinvoraWordmark } from './kinvora_brand';

afterEach(cleanup);

it('draws a badge of 44 as an image named Kinvora, corners 13.2 and a shadow 5.28 down, blurred 13.2', () => {
  render(<KinvoraBadge size={44} />);
  const badge = screen.getByRole('img', { name: 'Kinvora' });
  expect(badge.style.borderRadius).toBe('13.2px');
  expect(badge.style.boxShadow).toContain('0 5.28px 13.2px');
  expect(badge.querySelector('rect')!.getAttribute('rx')).toBe('13.2');
  // Four window panes on the house.
  expect(badge.querySelectorAll('g rect')).toHaveLength(5);
});

it('sets the wordmark in the display font, the same dark brown in both modes', () => {
  render(<KinvoraWordmark size={24} />);
  const mark = screen.getByText('Kinvora');
  expect(mark.style.fontWeight).toBe('700');
  expect(mark.style.color).toBe('rgb(42, 29, 14)');
  expect(mark.style.fontFamily).toBe('var(--font-display)');
});
