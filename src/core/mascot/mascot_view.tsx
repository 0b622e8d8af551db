import { useEffect, useId, useState, type ReactNode } from 'react';
import { AppMotion, useReducedMotion } from '../theme/app_motion';
import { argbToCss, withOpacity, type Argb } from '../theme/argb';
import { useDarkMode } from '../theme/brightness';
import { namedTint } from '../theme/app_palette';
import styles from './mascot_view.module.css';

/** Kinvo's moods, in their index order. */
export const mascotMoods = [
  'happy',
  'excited',
  'surprised',
  'worried',
  'thinking',
  'love',
  'sleepy',
  'celebrate',
] as const;

export type MascotMood = (typeof mascotMoods)[number];

export const MascotMood = Object.fromEntries(mascotMoods.map((m) => [m, m])) as {
  readonly [K in MascotMood]: K;
};

/** One breath, including the blink near its end. */
export const breathDurationMs = 3600;

interface MascotColors {
  readonly roof: Argb;
  readonly deepRoof: Argb;
  readonly cream: Argb;
  readonly beige: Argb;
  readonly ink: Argb;
  /** The cheeks' colour before their 32 % opacity. */
  readonly cheekBase: Argb;
  readonly yellow: Argb;
  readonly coral: Argb;
  readonly mint: Argb;
  readonly sky: Argb;
}

function mascotColors(dark: boolean): MascotColors {
  return {
    roof: dark ? 0xffd9533f : 0xfff2705a,
    deepRoof: dark ? 0xff8a2b1d : 0xffb93525,
    cream: 0xfffff4e4,
    beige: 0xffebd3ab,
    ink: 0xff2a1509,
    cheekBase: dark ? 0xffff8a80 : 0xffb3261e,
    yellow: dark ? 0xfff2b33d : 0xffffc043,
    coral: dark ? 0xffff8a80 : 0xffb3261e,
    mint: namedTint('mint', dark).foreground,
    sky: namedTint('sky', dark).foreground,
  };
}

const css = argbToCss;
const line = { strokeWidth: 2, strokeLinecap: 'round' as const, fill: 'none' };

/** The animation values of a mood at breathing value t. */
export function mascotMotion(mood: MascotMood, t: number) {
  const breath = Math.sin(2 * Math.PI * t);
  const bounce = mood === 'excited' || mood === 'celebrate' ? -Math.abs(Math.sin(4 * Math.PI * t)) * 6 : 0;
  const openness = mood === 'sleepy' || (t > 0.93 && t < 0.98) ? 0.12 : 1;
  const dy = breath * (mood === 'sleepy' ? 1.2 : 1.8) + bounce;
  return { breath, bounce, openness, dy };
}

function Eye({
  cx,
  cy,
  a,
  g,
  r,
  ink,
}: {
  cx: number;
  cy: number;
  a: number;
  g: number;
  r: number;
  ink: string;
}) {
  const p = 0.62 * r;
  return (
    <g transform={`translate(${cx} ${cy}) scale(1 ${a}) translate(${-cx} ${-cy})`}>
      <circle cx={cx} cy={cy} r={r} fill="#ffffff" />
      <circle cx={cx + g * r * 0.28} cy={cy - Math.abs(g) * r * 0.12} r={p} fill={ink} />
      <circle cx={cx + g * r * 0.28 - 0.3 * p} cy={cy - 0.35 * p} r={0.32 * p} fill="#ffffff" />
    </g>
  );
}

/** Half a circle as a line: the lower half (a smile) when down, the upper half when up. */
function Arc({ cx, cy, r, up, ink }: { cx: number; cy: number; r: number; up: boolean; ink: string }) {
  return <path d={`M${cx - r} ${cy} A${r} ${r} 0 0 ${up ? 1 : 0} ${cx + r} ${cy}`} stroke={ink} {...line} />;
}

/** The lower half of an ellipse, filled. */
function OpenMouth({ cx, cy, w, h, ink }: { cx: number; cy: number; w: number; h: number; ink: string }) {
  return <path d={`M${cx - w / 2} ${cy} A${w / 2} ${h / 2} 0 0 0 ${cx + w / 2} ${cy} Z`} fill={ink} />;
}

function Heart({ x, y, s, color }: { x: number; y: number; s: number; color: string }) {
  const d =
    `M${x} ${y + 0.9 * s} C${x - 1.5 * s} ${y - 0.1 * s} ${x - 0.8 * s} ${y - 1.2 * s} ${x} ${y - 0.4 * s} ` +
    `C${x + 0.8 * s} ${y - 1.2 * s} ${x + 1.5 * s} ${y - 0.1 * s} ${x} ${y + 0.9 * s} Z`;
  return <path d={d} fill={color} />;
}

function Brow({ x1, y1, x2, y2, ink }: { x1: number; y1: number; x2: number; y2: number; ink: string }) {
  return <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={ink} {...line} />;
}

function Face({
  mood,
  openness: a,
  breath,
  c,
}: {
  mood: MascotMood;
  openness: number;
  breath: number;
  c: MascotColors;
}) {
  const ink = css(c.ink);
  const eyes = (g: number, r: number) => (
    <>
      <Eye cx={38} cy={70} a={a} g={g} r={r} ink={ink} />
      <Eye cx={62} cy={70} a={a} g={g} r={r} ink={ink} />
    </>
  );
  switch (mood) {
    case 'happy':
      return (
        <>
          {eyes(0, 6.2)}
          <Arc cx={50} cy={80} r={6} up={false} ink={ink} />
        </>
      );
    case 'excited':
      return (
        <>
          {eyes(0, 7)}
          <OpenMouth cx={50} cy={81} w={14} h={12} ink={ink} />
        </>
      );
    case 'surprised':
      return (
        <>
          {eyes(0, 8)}
          <Brow x1={31} y1={58} x2={43} y2={56} ink={ink} />
          <Brow x1={57} y1={56} x2={69} y2={58} ink={ink} />
          <ellipse cx={50} cy={83} rx={3} ry={3.5} fill={ink} />
        </>
      );
    case 'worried':
      return (
        <>
          {eyes(0, 6.5)}
          <Brow x1={31} y1={56} x2={43} y2={60} ink={ink} />
          <Brow x1={57} y1={60} x2={69} y2={56} ink={ink} />
          <path d="M43 84 Q46.5 80 50 84 Q53.5 88 57 84" stroke={ink} {...line} />
        </>
      );
    case 'thinking':
      return (
        <>
          {eyes(1, 6.2)}
          <Brow x1={57} y1={57} x2={69} y2={55} ink={ink} />
          <line x1={46} y1={83} x2={56} y2={81} stroke={ink} {...line} />
        </>
      );
    case 'love': {
      const s = 5.2 + 0.4 * breath;
      return (
        <>
          <Heart x={38} y={70} s={s} color="#e8506a" />
          <Heart x={62} y={70} s={s} color="#e8506a" />
          <Arc cx={50} cy={80} r={6} up={false} ink={ink} />
        </>
      );
    }
    case 'sleepy':
      return (
        <>
          <Arc cx={38} cy={70} r={5} up={false} ink={ink} />
          <Arc cx={62} cy={70} r={5} up={false} ink={ink} />
          <ellipse cx={50} cy={83} rx={2.5} ry={2} fill={ink} />
        </>
      );
    case 'celebrate':
      return (
        <>
          <Arc cx={38} cy={72} r={5.5} up ink={ink} />
          <Arc cx={62} cy={72} r={5.5} up ink={ink} />
          <OpenMouth cx={50} cy={80} w={16} h={14} ink={ink} />
          <ellipse cx={50} cy={85} rx={3.5} ry={2} fill={css(withOpacity(c.cheekBase, 0.9))} />
        </>
      );
  }
}

function Extras({
  mood,
  t,
  breath,
  c,
}: {
  mood: MascotMood;
  t: number;
  breath: number;
  c: MascotColors;
}): ReactNode {
  const yellow = css(c.yellow);
  switch (mood) {
    case 'surprised':
      return (
        <>
          <circle cx={90} cy={54} r={2.2} fill={yellow} />
          <rect x={88.8} y={40} width={2.6} height={9} rx={1.3} fill={yellow} />
        </>
      );
    case 'thinking':
      return (
        <>
          <circle cx={84} cy={36} r={1.8} fill={yellow} />
          <circle cx={89} cy={29} r={2.6} fill={yellow} />
          <circle cx={95} cy={20} r={3.6} fill={yellow} />
        </>
      );
    case 'sleepy':
      return [0, 1, 2].map((i) => (
        <text
          key={i}
          x={74 + 6 * i}
          y={40 - 9 * i - 1.5 * breath}
          fontSize={9 + 3 * i}
          fontWeight={700}
          fontFamily="var(--font-display)"
          dominantBaseline="hanging"
          fill={css(c.roof)}
          fillOpacity={0.8 - 0.2 * i}
        >
          z
        </text>
      ));
    case 'celebrate': {
      const spots: readonly [number, number][] = [
        [10, 30],
        [90, 24],
        [20, 14],
        [80, 8],
        [96, 44],
      ];
      const colors = [c.yellow, c.roof, c.coral, c.mint, c.sky];
      return spots.map(([x, y], i) => (
        <circle
          key={i}
          cx={x}
          cy={y + 2 * Math.sin(2 * Math.PI * (2 * t + 0.2 * i))}
          r={2.2}
          fill={css(colors[i]!)}
        />
      ));
    }
    default:
      return null;
  }
}

/** The drawing at breathing value t, in a box of 100 by 120 units. */
export function MascotDrawing({ mood, t, dark }: { mood: MascotMood; t: number; dark: boolean }) {
  const ids = useId();
  const c = mascotColors(dark);
  const { breath, openness, dy } = mascotMotion(mood, t);
  const sx = 1 + 0.012 * breath;
  const sy = 1 + 0.018 * breath;
  const body = `${ids}-body`;
  const roof = `${ids}-roof`;
  return (
    <>
      <defs>
        <linearGradient id={body} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={css(c.cream)} />
          <stop offset="1" stopColor={css(c.beige)} />
        </linearGradient>
        <linearGradient id={roof} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={css(c.roof)} />
          <stop offset="1" stopColor={css(c.deepRoof)} />
        </linearGradient>
      </defs>
      <ellipse cx={50} cy={109.5} rx={24} ry={3.5} fill="#000000" fillOpacity={0.12} />
      <g transform={`translate(0 ${dy}) translate(50 106) scale(${sx} ${sy}) translate(-50 -106)`}>
        <rect
          x={18}
          y={44}
          width={64}
          height={58}
          rx={22}
          fill={`url(#${body})`}
          stroke={css(withOpacity(c.deepRoof, 0.22))}
          strokeWidth={1.4}
        />
        <path
          d="M6 52 Q8 46 14 42 L46 12 Q50 9 54 12 L86 42 Q92 46 94 52 L80 52 L20 52 Z"
          fill={`url(#${roof})`}
        />
        {[0, 1, 2, 3].map((i) => (
          <line
            key={i}
            x1={42 - 9 * i}
            y1={30 + 7 * i}
            x2={58 + 9 * i}
            y2={30 + 7 * i}
            stroke="#ffffff"
            strokeOpacity={0.2}
            strokeWidth={1.1}
            strokeLinecap="round"
          />
        ))}
        <circle cx={50} cy={8} r={4.2} fill={css(c.yellow)} />
        <circle cx={48.8} cy={6.8} r={1.3} fill="#ffffff" fillOpacity={0.6} />
        <ellipse cx={29} cy={79} rx={4.5} ry={2.5} fill={css(withOpacity(c.cheekBase, 0.32))} />
        <ellipse cx={71} cy={79} rx={4.5} ry={2.5} fill={css(withOpacity(c.cheekBase, 0.32))} />
        <Face mood={mood} openness={openness} breath={breath} c={c} />
        <Extras mood={mood} t={t} breath={breath} c={c} />
      </g>
    </>
  );
}

export interface MascotViewProps {
  mood: MascotMood;
  /** The width; the height is 1.2 times as much. */
  size?: number;
  /** Breathes, blinks and bounces unless under tests or with reduced motion. */
  animated?: boolean;
  /** A text for screen readers; without it the mascot is decorative. */
  label?: string;
}

/**
 * Kinvo, the app's mascot: a small house with a face. It pops in when first shown and at every
 * change of mood; while animating it breathes, blinks near the end of each breath and, when
 * excited or celebrating, bounces.
 */
export function MascotView({ mood, size = 96, animated = true, label }: MascotViewProps) {
  const dark = useDarkMode();
  const reduced = useReducedMotion();
  const breathes = animated && !AppMotion.inTest && !reduced;
  const [t, setT] = useState(0);

  useEffect(() => {
    // Without breathing the drawing stays at t = 0 (see below); nothing runs.
    if (!breathes || typeof requestAnimationFrame !== 'function') return;
    let start: number | undefined;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      setT(((now - start) % breathDurationMs) / breathDurationMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [breathes]);

  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <span
      key={mood}
      className={styles.mascot}
      data-mood={mood}
      data-breathing={breathes || undefined}
      {...a11y}
    >
      <svg width={size} height={size * 1.2} viewBox="0 0 100 120" aria-hidden="true">
        <MascotDrawing mood={mood} t={breathes ? t : 0} dark={dark} />
      </svg>
    </span>
  );
}
