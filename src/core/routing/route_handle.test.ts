import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every module the file reaches through relative imports, type imports included. */
function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(/from '(\.[^']+)'/g)) {
      const base = path.resolve(path.dirname(file), spec!);
      const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => fs.existsSync(f));
      if (found) visit(found);
    }
  };
  visit(path.resolve(start));
  return seen;
}

describe('routing modules', () => {
  it.each(['src/core/routing/app_navigation.ts', 'src/core/routing/platform_navigation.ts'])(
    '%s never reaches the route table, which imports the screens',
    (file) => {
      expect([...reachable(file)].map((f) => path.basename(f))).not.toContain('app_router.tsx');
    },
  );
});
