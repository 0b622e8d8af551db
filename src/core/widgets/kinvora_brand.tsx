import { useId } from 'react';

const round = (v: number) => Math.round(v * 1000) / 1000;

/** The white house of the badge, drawn in a w by h box. */
function HouseMark({ w, h }: { w: number; h: number }) {
  const roof = [
    [0.16, 0.52],
    [0.5, 0.22],
    [0.84, 0.52],
    [0.76, 0.52],
    [0.5, 0.3],
    [0.24, 0.52],
  ]
    .map(([x, y]) => `${x! * w},${y! * h}`)
    .join(' ');
  const pane = 0.075 * w;
  const panes = [0, 1].flatMap((i) =>
    [0, 1].map((j) => (
      <rect
        key={`${i}${j}`}
        x={0.5 * w - 0.085 * w + j * 0.095 * w}
        y={0.575 * h + i * 0.095 * w}
        width={pane}
        height={pane}
        rx={0.012 * w}
        style={{ fill: 'var(--k-banner-c)' }}
      />
    )),
  );
  return (
    <g>
      <polygon points={roof} fill="#ffffff" />
      <circle cx={0.5 * w} cy={0.19 * h} r={0.035 * w} fill="#ffffff" />
      <rect
        x={0.26 * w}
        y={0.52 * h}
        width={0.48 * w}
        height={0.28 * h}
        rx={0.04 * w}
        fill="#ffffff"
        fillOpacity={0.9}
      />
      {panes}
    </g>
  );
}

/** The brand's badge: a rounded square in the roof colours with a white house on it. */
export function KinvoraBadge({ size }: { size: number }) {
  const gradientId = useId();
  const s = size;
  return (
    <span
      role="img"
      aria-label="Kinvora"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: s,
        height: s,
        borderRadius: 0.3 * s,
        boxShadow: `0 ${round(0.12 * s)}px ${round(0.3 * s)}px color-mix(in srgb, var(--k-banner-c) 35%, transparent)`,
      }}
      data-brand="badge"
    >
      <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" style={{ display: 'block' }}>
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" style={{ stopColor: 'var(--k-banner-a)' }} />
            <stop offset="1" style={{ stopColor: 'var(--k-banner-c)' }} />
          </linearGradient>
        </defs>
        <rect width={s} height={s} rx={0.3 * s} fill={`url(#${gradientId})`} />
        <HouseMark w={s} h={s} />
      </svg>
    </span>
  );
}

/** The product's name set in the display font; the same dark brown in both modes. */
export function KinvoraWordmark({ size }: { size: number }) {
  return (
    <span
      style={{
        fontFamily: 'var(--font-display)',
        fontSize: `calc(${size}px * var(--ts))`,
        fontWeight: 700,
        letterSpacing: -0.5,
        lineHeight: 1.2,
        color: '#2a1d0e',
        whiteSpace: 'nowrap',
      }}
      data-brand="wordmark"
    >
      Kinvora
    </span>
  );
}
