import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompile } from './eager_compile';

type Handler = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;

function bundleAfter(
  plugin: Plugin,
  bundle: Record<string, { type: string; moduleIds?: string[]; code?: string }>,
) {
  const hook = plugin.generateBundle as { order: string; handler: Handler };
  hook.handler.call({}, {}, bundle);
  return bundle;
}

describe('eagerCompile', () => {
  it('puts the hint first in the chunks that hold a marked module, and only in them', () => {
    const plugin = eagerCompile({ root: '/app', modules: ['src/buy.tsx'] });
    const out = bundleAfter(plugin, {
      'assets/index-A1.js': { type: 'chunk', moduleIds: ['/app/src/main.tsx'], code: 'import"x";' },
      'assets/buy-B2.js': {
        type: 'chunk',
        moduleIds: ['/app/src/buy.module.css', '/app/src/buy.tsx'],
        code: 'import"y";',
      },
      'assets/buy-C3.css': { type: 'asset' },
    });
    expect(out['assets/buy-B2.js']!.code).toBe(`${EAGER_COMPILE_HINT}\nimport"y";`);
    expect(out['assets/index-A1.js']!.code).toBe('import"x";');
    expect(out['assets/buy-C3.css']).toEqual({ type: 'asset' });
  });
});
