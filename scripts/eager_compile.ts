// Marks the chunks of a screen whose code all runs as it first opens, so that V8 compiles their
// functions as the chunk loads (ahead of the tap, while the app is idle) instead of one at a time
// inside the screen's first draw.
import path from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the script is compiled as the script loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint first in every chunk that holds one of `modules` (paths from `root`), once the
 * chunks are final (minifying would drop it as a comment).
 */
export function eagerCompile({ root, modules }: { root: string; modules: readonly string[] }): Plugin {
  const marked = new Set(modules.map((m) => path.resolve(root, m)));
  return {
    name: 'kinvora-eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => marked.has(id)))
            file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
