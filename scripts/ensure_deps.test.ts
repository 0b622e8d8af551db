import { describe, expect, it } from 'vitest';
import { runWithHeartbeat } from './ensure_deps.mjs';

describe('runWithHeartbeat', () => {
  it('prints a line at each interval while the command runs, and answers its exit status', async () => {
    for (const [script, status] of [
      ['setTimeout(() => process.exit(0), 450)', 0],
      ['setTimeout(() => process.exit(3), 450)', 3],
    ] as const) {
      const lines: string[] = [];
      const answered = await runWithHeartbeat(process.execPath, ['-e', script], {
        intervalMs: 100,
        log: (line: string) => lines.push(line),
        note: (minutes: number) => `still installing, ${minutes} min`,
      });
      expect(answered).toBe(status);
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(new Set(lines)).toEqual(new Set(['still installing, 0 min']));
      // Nothing is printed once the command has ended.
      const count = lines.length;
      await new Promise((r) => setTimeout(r, 250));
      expect(lines.length).toBe(count);
    }
  });

  it('answers a failure when the command cannot be started', async () => {
    const lines: string[] = [];
    expect(await runWithHeartbeat('/no/such/command', [], { log: (l: string) => lines.push(l) })).toBe(1);
    expect(lines).toEqual([]);
  });
});
