// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppCountUp,
  AppMotion,
  AppPageTransitionsBuilder,
  AppPressable,
  AppReveal,
  AppSpacer,
  AppTabTransitionsBuilder,
} from './app_motion';

/**
 * Each call installs a new function, and `reducedQueryState` keeps its answer per function, so the
 * answer of an earlier test is not reused. Call it before rendering: a reveal fixes its timing on
 * its first render.
 */
function platformReducesMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

// The unmount comes first, while fake timers are still installed, so that effect cleanups cancel
// timeouts and frames on the clock that issued them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('AppMotion', () => {
  it('knows it runs under tests, and reads no reduced motion when the platform says nothing', () => {
    expect(AppMotion.inTest).toBe(true);
    expect(AppMotion.reduced()).toBe(false);
  });

  it('staggers sections by 40 ms, restarting at 0 after six, and leaves spacers alone', () => {
    // Eight sections with a spacer between neighbours and none after the last: 8 + 7 = 15
    // children.
    const children = Array.from({ length: 8 }).flatMap((_, i) => [
      <p key={`s${i}`}>Section {i}</p>,
      ...(i < 7 ? [<AppSpacer key={`g${i}`} height={12} />] : []),
    ]);
    const { container } = render(<div>{AppMotion.stagger(children)}</div>);
    const delays = [...container.querySelectorAll('[data-reveal-delay]')].map((el) =>
      Number(el.getAttribute('data-reveal-delay')),
    );
    // The delay is 40 ms times the index, so the sixth section gets 5 × 40 = 200. The count does
    // not wrap round: the seventh and the eighth both get index 0, not 0 and 1.
    expect(delays).toEqual([0, 40, 80, 120, 160, 200, 0, 0]);
    expect(container.firstElementChild!.children).toHaveLength(15);
  });

  it('draws still sections in their end state at once, in the same boxes', () => {
    const children = [<p key="a">A</p>, <AppSpacer key="g" height={12} />, <p key="b">B</p>];
    const { container } = render(<div>{AppMotion.stagger(children, { still: true })}</div>);
    const boxes = [...container.querySelectorAll<HTMLElement>('[data-reveal-delay]')];
    expect(boxes.map((el) => el.textContent)).toEqual(['A', 'B']);
    // A still reveal gets an empty style object, but its box keeps `data-reveal-delay` (40 for B),
    // which is how the query above finds it.
    expect(boxes.map((el) => el.style.animation)).toEqual(['', '']);
  });

  it('times a reveal by its index: index 5 of 340 ms starts after 200 ms and ends at 540 ms', () => {
    render(
      <AppReveal index={5} duration={340} offset={10}>
        <p>Late</p>
      </AppReveal>,
    );
    const el = screen.getByText('Late').parentElement!;
    expect(el.style.animation).toContain('340ms');
    // The delay is the default step times the index, 40 × 5 = 200 ms; with the 340 ms duration the
    // effect ends at 540 ms.
    expect(el.style.animation).toContain('200ms');
    expect(el.style.getPropertyValue('--k-reveal-offset')).toBe('10px');
  });

  it('does not re-time a reveal when it is rebuilt with other values', () => {
    const { rerender } = render(
      <AppReveal index={1}>
        <p>Once</p>
      </AppReveal>,
    );
    rerender(
      <AppReveal index={4}>
        <p>Once</p>
      </AppReveal>,
    );
    // The timing comes from a `useState` initialiser, which runs on the first render only: index 1
    // gave 40, and the later index 4 does not turn it into 160.
    expect(screen.getByText('Once').parentElement!.getAttribute('data-reveal-delay')).toBe('40');
  });
});

describe('under reduced motion', () => {
  it('shows every effect in its end state at once', () => {
    platformReducesMotion(true);
    render(
      <>
        <AppReveal index={3} offset={10} scale={0.8}>
          <p>Revealed</p>
        </AppReveal>
        <AppPressable scale={0.9}>
          <button>Press</button>
        </AppPressable>
        <AppCountUp value={1234} />
      </>,
    );
    const reveal = screen.getByText('Revealed').parentElement!;
    expect(reveal.style.animation).toBe('');
    expect(reveal.style.transform).toBe('');
    fireEvent.pointerDown(screen.getByText('Press'));
    // The press is still recorded, but reduced motion masks it. A pressable writes a transform in
    // both states, so its end state is `scale(1)`, where the reveal has an empty string.
    expect(screen.getByText('Press').parentElement!.style.transform).toBe('scale(1)');
    // The first state is already the target, so 0 is not drawn first and no frame has to pass.
    expect(screen.getByText('1234')).toBeInTheDocument();
  });

  it('changes tab and pushed pages without a transition', () => {
    platformReducesMotion(true);
    const { rerender, container } = render(
      <AppTabTransitionsBuilder pageKey="/home">Home</AppTabTransitionsBuilder>,
    );
    rerender(<AppTabTransitionsBuilder pageKey="/buy">Buy</AppTabTransitionsBuilder>);
    // With reduced motion the old page is not kept as leaving, so it is gone as soon as the
    // rerender returns, with no timer to run.
    expect(container.textContent).toBe('Buy');
    const page = render(<AppPageTransitionsBuilder pageKey="/a">A</AppPageTransitionsBuilder>);
    page.rerender(<AppPageTransitionsBuilder pageKey="/b">B</AppPageTransitionsBuilder>);
    expect(page.container.textContent).toBe('B');
  });
});

describe('with motion', () => {
  it('shrinks a pressable while the pointer is down and lets the tap through', () => {
    const onClick = vi.fn();
    render(
      <AppPressable scale={0.92}>
        <button onClick={onClick}>Add</button>
      </AppPressable>,
    );
    const button = screen.getByText('Add');
    fireEvent.pointerDown(button);
    expect(button.parentElement!.style.transform).toBe('scale(0.92)');
    fireEvent.pointerUp(button);
    // `fireEvent` sends just the event it names: pointer down and up do not produce a click, so it
    // is fired separately.
    fireEvent.click(button);
    expect(button.parentElement!.style.transform).toBe('scale(1)');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('follows the reduced-motion setting live in every pressable', () => {
    const listeners = new Set<() => void>();
    const list = {
      matches: false,
      media: '(prefers-reduced-motion: reduce)',
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    // The same function and list serve the whole test, so both pressables share one cached state
    // and one listener on the list.
    vi.stubGlobal('matchMedia', () => list);
    render(
      <>
        <AppPressable scale={0.9}>
          <button>One</button>
        </AppPressable>
        <AppPressable scale={0.9}>
          <button>Two</button>
        </AppPressable>
      </>,
    );
    const buttons = ['One', 'Two'].map((name) => screen.getByText(name));
    for (const b of buttons) fireEvent.pointerDown(b);
    const shown = () => buttons.map((b) => b.parentElement!.style.transform);
    expect(shown()).toEqual(['scale(0.9)', 'scale(0.9)']);
    const change = (matches: boolean) =>
      act(() => {
        // The new answer must be in place before the listeners run, because the module's handler
        // reads `list.matches` again and does not look at an event.
        list.matches = matches;
        for (const l of [...listeners]) l();
      });
    change(true);
    expect(shown()).toEqual(['scale(1)', 'scale(1)']);
    change(false);
    // The pointers were never released, so `pressed` is still true in both and the shrink returns
    // without another pointer down.
    expect(shown()).toEqual(['scale(0.9)', 'scale(0.9)']);
  });

  it('counts up to the value and on from the number shown', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { rerender } = render(<AppCountUp value={100} />);
    expect(screen.getByText('0')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(300));
    const mid = Number(screen.getByText(/^\d+$/).textContent);
    // Halfway through the 600 ms, ease-out gives at most 1 - 0.5³ = 0.875, so about 88 of 100; a
    // linear count would not have passed 50.
    expect(mid).toBeGreaterThan(50);
    expect(mid).toBeLessThan(100);
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByText('100')).toBeInTheDocument();
    rerender(<AppCountUp value={40} />);
    await act(async () => vi.advanceTimersByTime(16));
    // The new count sets off from the 100 on screen, so just after the change it is still well
    // above 40; a restart from 0 would be below it.
    expect(Number(screen.getByText(/^\d+$/).textContent)).toBeGreaterThan(40);
    await act(async () => vi.advanceTimersByTime(700));
    expect(screen.getByText('40')).toBeInTheDocument();
  });

  it('keeps the leaving tab drawn but out of reach while it fades, then drops it', async () => {
    vi.useFakeTimers();
    const tapped = vi.fn();
    const page = (title: string) => (
      <main>
        <h1>{title}</h1>
        <button type="button" onClick={tapped}>
          {`Open ${title}`}
        </button>
      </main>
    );
    const { rerender, container } = render(
      <AppTabTransitionsBuilder pageKey="/home">{page('Home')}</AppTabTransitionsBuilder>,
    );
    rerender(<AppTabTransitionsBuilder pageKey="/buy">{page('Buy')}</AppTabTransitionsBuilder>);
    // The stage's order matters here: leaving page, shield, arriving page.
    const [leaving, shield, arriving] = [...container.querySelector('.k-transition-stage')!.children];
    expect(leaving).toHaveTextContent('Home');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    // Not inert in the new page's first frame, and marked only by a class no style selects:
    // nothing beneath it is restyled then.
    expect(leaving).not.toHaveAttribute('inert');
    // The whole class string is compared, so an additional class on the leaving page fails the
    // test too.
    expect(leaving!.className).toBe('k-transition-leaving');
    expect(shield).toHaveClass('k-transition-shield');
    expect(arriving).toHaveTextContent('Buy');

    // A key press on a control that kept focus does nothing; one on the new page works.
    fireEvent.click(screen.getByText('Open Home'));
    // The guard runs in the capture phase and stops the event before it reaches the button's own
    // handler.
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Open Buy'));
    expect(tapped).toHaveBeenCalledOnce();
    // Focus that lands on the leaving page goes on to the new page's heading.
    act(() => screen.getByText('Open Home').focus());
    expect(document.activeElement).toHaveTextContent('Buy');
    // Once the new page is drawn, the leaving one is inert too: nothing hidden can take focus.
    await act(async () => vi.advanceTimersByTime(100));
    // At 100 ms the page is still mounted: it is removed after the full 260 ms, although its own
    // fade takes only 35% of that, 91 ms.
    expect(leaving).toHaveAttribute('inert');

    // 100 + 160 = 260 ms, the forward tab duration, at which the timeout drops the leaving page
    // and its shield.
    await act(async () => vi.advanceTimersByTime(160));
    expect(container).toHaveTextContent(/^BuyOpen Buy$/);
    expect(container.querySelector('.k-transition-shield')).toBeNull();
  });

  it('a tab that comes back while still fading out is not left inert', async () => {
    vi.useFakeTimers();
    const page = (title: string) => <button type="button">{`Open ${title}`}</button>;
    const { rerender } = render(
      <AppTabTransitionsBuilder pageKey="/home">{page('Home')}</AppTabTransitionsBuilder>,
    );
    rerender(<AppTabTransitionsBuilder pageKey="/buy">{page('Buy')}</AppTabTransitionsBuilder>);
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.getByText('Open Home').closest('[inert]')).not.toBeNull();
    rerender(<AppTabTransitionsBuilder pageKey="/home">{page('Home')}</AppTabTransitionsBuilder>);
    // Pages are keyed by `pageKey`, so Home returns as the same element. It is now drawn as the
    // current page, which is given no `inert`, and React clears the attribute.
    expect(screen.getByText('Open Home').closest('[inert]')).toBeNull();
    await act(async () => vi.advanceTimersByTime(400));
    // By now the second fade, with Buy leaving, is over as well, and nothing left from the first
    // has marked Home again.
    expect(screen.getByText('Open Home').closest('[inert]')).toBeNull();
  });
});
