// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPalette, AppTint } from '../theme/app_palette';
import { AppArea } from '../theme/app_tokens';
import {
  AppCard,
  AppEyebrow,
  AppGroup,
  AppIconWell,
  AppPageHeader,
  AppRoundButton,
  appScreenBar,
} from './app_chrome';

afterEach(() => {
  cleanup();
  AppPalette.dark = false;
});

describe('AppCard', () => {
  it('without onTap takes no taps and does not shrink', () => {
    const { container } = render(<AppCard>Plain</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('.k-pressable')).toBeNull();
  });

  it('with onTap is one button that reacts to taps and keys and shrinks while pressed', () => {
    const onTap = vi.fn();
    const { container } = render(<AppCard onTap={onTap}>Opens</AppCard>);
    const card = screen.getByRole('button', { name: 'Opens' });
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(3);
    const pressable = container.querySelector<HTMLElement>('.k-pressable')!;
    fireEvent.pointerDown(card);
    expect(pressable.style.transform).toBe('scale(0.97)');
    fireEvent.pointerUp(card);
    expect(pressable.style.transform).toBe('scale(1)');
  });
});

describe('AppGroup', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('with %i children draws %i dividers', (children, dividers) => {
    const { container } = render(
      <AppGroup>
        {Array.from({ length: children }, (_, i) => (
          <p key={i}>Row {i}</p>
        ))}
      </AppGroup>,
    );
    expect(container.querySelectorAll('[data-divider]')).toHaveLength(dividers);
    if (children === 0) expect(container.innerHTML).toBe('');
  });
});

describe('small blocks', () => {
  it('draws an icon well of 44 with its icon at 22 in the tint', () => {
    const { container } = render(
      <AppIconWell tint={new AppTint('x', 0xff112233, 0xff445566)} icon="home" size={44} />,
    );
    const well = container.firstElementChild as HTMLElement;
    expect(well.style.width).toBe('44px');
    expect(well.style.background).toBe('rgb(17, 34, 51)');
    const icon = well.querySelector<HTMLElement>('[data-icon="home"]')!;
    expect(icon.style.width).toBe('22px');
    expect(icon.style.color).toBe('rgb(68, 85, 102)');
  });

  it('draws the theme tints through their variables, so a change of brightness re-colours them', () => {
    const { container } = render(
      <>
        <AppIconWell tint={AppPalette.blush} icon="home" size={40} />
        <AppIconWell tint={AppArea.family.tint} size={40}>
          A
        </AppIconWell>
      </>,
    );
    const [named, area] = [...container.children] as HTMLElement[];
    expect(named!.style.background).toBe('var(--k-tint-blush-background)');
    expect(named!.querySelector<HTMLElement>('[data-icon="home"]')!.style.color).toBe(
      'var(--k-tint-blush-foreground)',
    );
    expect(area!.style.background).toBe('var(--k-area-family-soft)');
    expect(area!.style.color).toBe('var(--k-area-family-accent)');
  });

  it('shows an eyebrow in capitals, in the brand accent unless given a colour', () => {
    render(
      <>
        <AppEyebrow text="Your week" />
        <AppEyebrow text="money" color={0xff3d2fd6} />
      </>,
    );
    expect(screen.getByText('YOUR WEEK').style.color).toBe('var(--k-forest)');
    expect(screen.getByText('MONEY').style.color).toBe('rgb(61, 47, 214)');
  });

  it('shows a page header without its eyebrow, and only title and actions when there is no subtitle', () => {
    render(
      <AppPageHeader title="Care" eyebrow="Care for everyone" actions={[<button key="a">Add</button>]} />,
    );
    expect(screen.getByRole('heading', { name: 'Care' })).toBeInTheDocument();
    expect(screen.queryByText(/care for everyone/i)).toBeNull();
    expect(screen.getByRole('banner').querySelectorAll('p')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
  });

  it('shows a round button disabled without onPressed, yet it still shrinks under the finger', () => {
    const { container } = render(<AppRoundButton icon="close" tooltip="Close" badge />);
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button).toBeDisabled();
    fireEvent.pointerDown(container.querySelector('.k-pressable')!);
    expect(container.querySelector<HTMLElement>('.k-pressable')!.style.transform).toBe('scale(0.9)');
    expect(container.querySelector('[data-badge]')).not.toBeNull();
  });

  it('gives the screen bar its title text, or a view in its place', () => {
    const onBack = vi.fn();
    const { rerender } = render(appScreenBar({ titleText: 'Household settings', onBack }));
    expect(screen.getByRole('heading', { name: 'Household settings' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
    rerender(appScreenBar({ title: <span>Custom</span>, titleText: 'Ignored' }));
    expect(screen.queryByText('Ignored')).toBeNull();
    expect(screen.getByText('Custom')).toBeInTheDocument();
  });
});
