import type { SVGProps } from 'react';

/**
 * Every icon drawn blank, for the runs of date tests once per time zone: they test dates, not
 * drawings, and load this one module where the icon set would load some seven hundred (one round
 * trip each to the runner's server, which on a busy machine takes longer than a hook may).
 */
export default function BlankIcon(props: SVGProps<SVGSVGElement>) {
  return <svg viewBox="0 0 24 24" {...props} />;
}
