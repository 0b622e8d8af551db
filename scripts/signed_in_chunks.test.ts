import { describe, expect, it } from 'vitest';
import {
  reachedBeyondEntry,
  signedInFiles,
  signedInPreloadScript,
  signedInStyles,
  signedInStartGroup,
  type ModuleGraph,
} from './signed_in_chunks';

/** main -> router (-> shell, lazily) -> icons; shell -> layout -> icons, tabs; home -> tabs, money. */
const imports: Record<string, string[]> = {
  '/app/src/main.tsx': ['/app/src/router.ts'],
  '/app/src/router.ts': ['/app/src/icons.ts'],
  '/app/src/icons.ts': [],
  '/app/src/shell.tsx': ['/app/src/layout.tsx'],
  '/app/src/layout.tsx': ['/app/src/icons.ts', '/app/src/tabs.ts'],
  '/app/src/home.tsx': ['/app/src/tabs.ts', '/app/src/money.ts'],
  '/app/src/tabs.ts': [],
  '/app/src/money.ts': ['/app/src/layout.tsx'],
  '/app/src/other_screen.tsx': ['/app/src/money.ts'],
};
const graph: ModuleGraph = {
  getModuleInfo: (id) => (imports[id] ? { importedIds: imports[id] } : null),
};

describe('the signed-in start group', () => {
  it('takes what the shell and the first screen reach, and nothing the entry reaches', () => {
    expect(
      [...reachedBeyondEntry(graph, '/app/src/main.tsx', ['/app/src/shell.tsx', '/app/src/home.tsx'])].sort(),
    ).toEqual([
      '/app/src/home.tsx',
      '/app/src/layout.tsx',
      '/app/src/money.ts',
      '/app/src/shell.tsx',
      '/app/src/tabs.ts',
    ]);
  });

  it('names its own modules and leaves the rest to automatic splitting', () => {
    const name = signedInStartGroup({
      name: 'start',
      root: '/app',
      entry: 'src/main.tsx',
      modules: ['src/shell.tsx', 'src/home.tsx'],
    });
    expect(
      ['/app/src/money.ts', '/app/src/icons.ts', '/app/src/other_screen.tsx', '/app/src/main.tsx'].map((id) =>
        name(id, graph),
      ),
    ).toEqual(['start', null, null, null]);
  });

  it('takes nothing when the build has another entry', () => {
    const name = signedInStartGroup({
      name: 'start',
      root: '/app',
      entry: 'src/other_main.tsx',
      modules: ['src/shell.tsx', 'src/home.tsx'],
    });
    expect(['/app/src/money.ts', '/app/src/shell.tsx'].map((id) => name(id, graph))).toEqual([null, null]);
  });

  it('puts the modules it is told to keep apart in a chunk of their own', () => {
    const name = signedInStartGroup({
      name: 'start',
      root: '/app',
      entry: 'src/main.tsx',
      modules: ['src/shell.tsx', 'src/home.tsx'],
      apart: { test: /money/, name: 'start_money' },
    });
    expect(
      ['/app/src/money.ts', '/app/src/tabs.ts', '/app/src/other_screen.tsx'].map((id) => name(id, graph)),
    ).toEqual(['start_money', 'start', null]);
  });
});

describe('the signed-in preloads', () => {
  const bundle = {
    'assets/index-A1.js': { type: 'chunk', moduleIds: ['/app/src/main.tsx'], imports: [] },
    'assets/start-B2.js': {
      type: 'chunk',
      moduleIds: ['/app/src/shell.tsx', '/app/src/home.tsx'],
      imports: ['assets/index-A1.js', 'assets/modal-C3.js'],
      viteMetadata: { importedCss: new Set(['assets/home-E5.css']) },
    },
    'assets/modal-C3.js': {
      type: 'chunk',
      moduleIds: ['/app/src/modal.tsx'],
      imports: ['assets/index-A1.js'],
    },
    'assets/icons-D4.js': { type: 'chunk', moduleIds: ['/app/src/icon_set.ts'], imports: [] },
    'assets/home-E5.css': { type: 'asset' },
  } as const;
  const page = '<script type="module" crossorigin src="/assets/index-A1.js"></script>';

  it('lists each chunk once with what it imports, leaving out what the page loads already', () => {
    expect(
      signedInFiles(
        bundle,
        { root: '/app', chunks: ['src/shell.tsx', 'src/home.tsx', 'src/icon_set.ts'] },
        page,
      ),
    ).toEqual(['assets/start-B2.js', 'assets/modal-C3.js', 'assets/icons-D4.js']);
    expect(signedInStyles(bundle, ['assets/start-B2.js', 'assets/modal-C3.js'])).toEqual([
      'assets/home-E5.css',
    ]);
    expect(() => signedInFiles(bundle, { root: '/app', chunks: ['src/missing.tsx'] }, page)).toThrow(
      /src\/missing\.tsx/,
    );
  });

  it.each([
    [
      'a stored session',
      { 'tavoro.auth_token': 't0k3n' },
      [
        ['modulepreload', undefined, '/assets/start-B2.js'],
        ['modulepreload', undefined, '/assets/icons-D4.js'],
        ['preload', 'style', '/assets/home-E5.css'],
      ],
    ],
    ['no stored session', {}, []],
    ['a store that cannot be read', undefined, []],
  ])('preloads the chunks and their styles only with %s', (_, stored, expected) => {
    const added: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = [];
    const localStorage = {
      getItem: (key: string) => {
        if (!stored) throw new Error('blocked');
        return (stored as Record<string, string>)[key] ?? null;
      },
    };
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { append: (link: (typeof added)[number]) => added.push(link) },
    };
    const script = signedInPreloadScript(
      'tavoro.auth_token',
      ['assets/start-B2.js', 'assets/icons-D4.js'],
      ['assets/home-E5.css'],
    );
    new Function('localStorage', 'document', script)(localStorage, document);
    expect(added.map((l) => [l.rel, l.as, l.href])).toEqual(expected);
    // Fetched as the loader asks for them, so that its own request finds them.
    expect(added.every((l) => l.crossOrigin === '')).toBe(true);
  });
});
