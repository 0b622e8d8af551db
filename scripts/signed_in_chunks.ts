// Puts what a signed-in start loads after the entry script into one chunk: the shell, the first
// screen inside it and everything they import that the entry does not. Left to automatic
// splitting they come as some thirty small chunks, which a phone on a slow link fetches six at a
// time, one round trip per six.
//
// The group takes only modules outside the entry's own imports, so the entry script stays as it
// is: nothing the signed-out start loads moves into the group, and what the group's modules import
// is either in the group or in the entry chunk.
import path from 'node:path';
import type { Plugin } from 'vite';
import { startReadsScript } from '../src/core/network/start_reads.ts';

/** The graph the chunking step reads: a module's static imports, by id. */
export interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The ids reached from `roots` through static imports, roots included. */
export function staticallyReached(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/** The modules reached from `roots` and not from `entry`. */
export function reachedBeyondEntry(graph: ModuleGraph, entry: string, roots: readonly string[]): Set<string> {
  const initial = staticallyReached(graph, [entry]);
  const beyond = staticallyReached(graph, roots);
  for (const id of initial) beyond.delete(id);
  return beyond;
}

export interface SignedInStart {
  /** The group's chunk name. */
  readonly name: string;
  /** The project's root; the paths below are from it. */
  readonly root: string;
  /** The entry module. */
  readonly entry: string;
  /** The lazily loaded modules a signed-in start loads first. */
  readonly modules: readonly string[];
  /**
   * Modules the group reaches that go to a chunk of their own, named `apart.name`, because a chunk
   * loaded without the group holds them too (the icons of the shell and Today, which the whole icon
   * set also holds): both import that chunk, instead of the other chunk importing the group.
   */
  readonly apart?: { readonly test: RegExp; readonly name: string };
}

/**
 * A chunk group's `name` function: the signed-in start's modules go by `start.name`, every other
 * module is left to automatic splitting. The graph is read once, at the first call.
 */
export function signedInStartGroup(start: SignedInStart): (id: string, graph: ModuleGraph) => string | null {
  let members: Set<string> | undefined;
  return (id, graph) => {
    const entry = path.resolve(start.root, start.entry);
    // Another page built with the same config (a journey's test page) is left to automatic splitting.
    members ??= graph.getModuleInfo(entry)
      ? reachedBeyondEntry(
          graph,
          entry,
          start.modules.map((m) => path.resolve(start.root, m)),
        )
      : new Set();
    if (!members.has(id)) return null;
    return start.apart?.test.test(id) ? start.apart.name : start.name;
  };
}

interface BundleChunk {
  readonly type: 'chunk' | 'asset';
  readonly imports?: readonly string[];
  readonly moduleIds?: readonly string[];
  readonly viteMetadata?: { readonly importedCss?: ReadonlySet<string> };
}

export interface SignedInPreloads {
  /** The app's entry module, from the project's root: other pages built with the same config are left alone. */
  readonly entry: string;
  /** The project's root. */
  readonly root: string;
  /** The key under which the browser build keeps a stored session's token in local storage. */
  readonly tokenKey: string;
  /** The chunks to preload, by a module they hold, from the project's root. */
  readonly chunks: readonly string[];
}

/** The files of `chunks` and of what they import, leaving out those the page loads already. */
export function signedInFiles(
  bundle: Readonly<Record<string, BundleChunk>>,
  preloads: Pick<SignedInPreloads, 'root' | 'chunks'>,
  html: string,
): string[] {
  const files: string[] = [];
  const add = (file: string) => {
    if (files.includes(file) || html.includes(`/${file}"`)) return;
    files.push(file);
    for (const dep of bundle[file]?.imports ?? []) add(dep);
  };
  for (const wanted of preloads.chunks) {
    const id = path.resolve(preloads.root, wanted);
    const file = Object.keys(bundle).find((f) => {
      const chunk = bundle[f]!;
      return chunk.type === 'chunk' && chunk.moduleIds?.includes(id) === true;
    });
    if (!file) throw new Error(`No chunk for ${wanted}`);
    add(file);
  }
  return files;
}

/** The stylesheets the chunks in `files` load with them, which the page would otherwise ask for only once they run. */
export function signedInStyles(
  bundle: Readonly<Record<string, BundleChunk>>,
  files: readonly string[],
): string[] {
  const styles = new Set<string>();
  for (const file of files) for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) styles.add(css);
  return [...styles];
}

/**
 * The page's script that adds the preloads when a session is stored: the chunks as module preloads
 * and their stylesheets as style preloads, fetched the way the loader asks for them (CORS, no
 * credentials) so that its request finds them. A store it cannot read counts as none.
 */
export function signedInPreloadScript(
  tokenKey: string,
  files: readonly string[],
  styles: readonly string[] = [],
): string {
  const links = [
    ...files.map((f) => ['modulepreload', `/${f}`]),
    ...styles.map((f) => ['preload', `/${f}`, 'style']),
  ];
  return (
    `try{if(localStorage.getItem(${JSON.stringify(tokenKey)}))for(const[r,f,a]of ${JSON.stringify(links)})` +
    `{const l=document.createElement('link');l.rel=r;if(a)l.as=a;l.crossOrigin='';l.href=f;document.head.append(l)}}catch{}`
  );
}

/**
 * Adds a small script to the built page that, when a session is stored, preloads the chunks a
 * signed-in start loads after the entry script, so that they leave with it instead of once it has
 * run. A start without a stored session fetches nothing more.
 */
export function preloadSignedInStart(preloads: SignedInPreloads): Plugin {
  let apiBaseUrl: string | undefined;
  return {
    name: 'kinvora-signed-in-preloads',
    apply: 'build',
    configResolved(config) {
      apiBaseUrl = (config.env as Record<string, string | undefined>).VITE_KINVORA_API_BASE_URL || undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, BundleChunk>;
        const entry = path.resolve(preloads.root, preloads.entry);
        if (!Object.values(bundle).some((chunk) => chunk.moduleIds?.includes(entry))) return [];
        const files = signedInFiles(bundle, preloads, html);
        const preload = {
          tag: 'script',
          children: signedInPreloadScript(preloads.tokenKey, files, signedInStyles(bundle, files)),
          injectTo: 'head' as const,
        };
        // Right after the character set, so that it runs before the stylesheets have come: the
        // session check and the household list then leave at once, while the entry script is
        // still on its way.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('The page names no character set');
        const at = charset.index + charset[0].length;
        const reads = `\n    <script>${startReadsScript(preloads.tokenKey, apiBaseUrl)}</script>`;
        return { html: html.slice(0, at) + reads + html.slice(at), tags: [preload] };
      },
    },
  };
}
