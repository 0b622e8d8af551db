import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../theme/app_motion';
import { AppPalette } from '../theme/app_palette';
import { argbToCss, type Argb } from '../theme/argb';
import { useDarkMode } from '../theme/brightness';
import styles from './app_animated_check.module.css';

export const checkDurationMs = 260;

/** The toolkit's ease-out curve, cubic-bezier(0, 0, 0.58, 1), as a function of progress. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u, then return y(u).
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const y = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The tick's corners as fractions of the drawn width, y downward. */
const tickPoints: readonly (readonly [number, number])[] = [
  [0.29, 0.52],
  [0.44, 0.67],
  [0.72, 0.36],
];

/** What the check draws at progress v (0 to 1). */
export function checkFrame(v: number) {
  const fill = easeOut(clamp01(2 * v));
  const tick = easeOut(clamp01((v - 0.35) / 0.65));
  return { fill, tick, scale: 1 + 0.12 * Math.sin(Math.PI * v) };
}

export interface AppAnimatedCheckProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The drawn diameter. */
  size?: number;
  /** What is ticked, for screen readers (the item's name). */
  label?: string;
}

/**
 * A circular check box: ticking fills the disc and then draws the tick; unticking plays the same
 * frames backward. A tap reports the opposite of `value`; the caller rebuilds with the new value.
 */
export function AppAnimatedCheck({ value, onChanged, size = 28, label }: AppAnimatedCheckProps) {
  const dark = useDarkMode();
  const reduced = useReducedMotion();
  const [progress, setProgress] = useState(value ? 1 : 0);
  const progressRef = useRef(progress);
  const shownValue = useRef(value);

  useEffect(() => {
    if (shownValue.current === value) return;
    shownValue.current = value;
    const target = value ? 1 : 0;
    const set = (v: number) => {
      progressRef.current = v;
      setProgress(v);
    };
    if (reduced || typeof requestAnimationFrame !== 'function') {
      set(target);
      return;
    }
    const from = progressRef.current;
    const length = Math.abs(target - from) * checkDurationMs;
    let start: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const t = length === 0 ? 1 : Math.min(1, (now - start) / length);
      set(from + (target - from) * t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, reduced]);

  const accent = dark ? 0xffff8a73 : 0xffd9402f;
  const outline = AppPalette.outline;
  const { fill, tick, scale } = checkFrame(progress);
  const s = size;
  const radius = s / 2 - 1;
  const pts = tickPoints.map(([x, y]) => [x * s, y * s] as const);
  const tickLength = pts
    .slice(1)
    .reduce((sum, [x, y], i) => sum + Math.hypot(x - pts[i]![0], y - pts[i]![1]), 0);

  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className={styles.target}
      onClick={() => onChanged(!value)}
      data-progress={progress}
    >
      <svg
        width={s}
        height={s}
        viewBox={`0 0 ${s} ${s}`}
        aria-hidden="true"
        style={{ transform: `scale(${scale})` }}
      >
        <circle cx={s / 2} cy={s / 2} r={radius} fill={argbToCss(accent)} fillOpacity={fill} />
        <circle
          cx={s / 2}
          cy={s / 2}
          r={radius}
          fill="none"
          stroke={argbToCss(lerpArgb(outline, accent, fill))}
          strokeWidth={2}
        />
        {tick > 0 ? (
          <polyline
            points={pts.map(([x, y]) => `${x},${y}`).join(' ')}
            fill="none"
            stroke="#ffffff"
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray={tickLength}
            strokeDashoffset={tickLength * (1 - tick)}
          />
        ) : null}
      </svg>
    </button>
  );
}
