import { useLayoutEffect, useRef, type CSSProperties } from 'react';

/**
 * One line of text at its own size that shrinks to fit the width it is given, and never grows
 * beyond that size. The size comes from the class; the line scales it through `--fit`.
 */
export function FitText({
  text,
  className,
  style,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const fit = () => {
      box.style.setProperty('--fit', '1');
      const natural = line.scrollWidth;
      const room = box.clientWidth;
      box.style.setProperty('--fit', natural > room && natural > 0 ? String(room / natural) : '1');
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={outer} className={className} style={{ display: 'block', overflow: 'hidden', ...style }}>
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: 'calc(1em * var(--fit, 1))' }}
      >
        {text}
      </span>
    </span>
  );
}
