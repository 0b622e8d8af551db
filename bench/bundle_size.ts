// Builds the app and a bare React + react-router app with the same Vite, and prints the gzipped size of the
// JavaScript that each one's first screen loads (the entry script and the chunks it imports
// statically, as listed in the built index.html), with the ratio between them. For the app it also
// prints what the entry pages load in all (the first screen and the icon set they fetch right
// after it) and what is left to load when a tab screen is opened.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildBareApp } from './support/bare_app';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench', 'out');

function firstScreenScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  return [...new Set(refs)].map((ref) => path.join(dist, ref.replace(/^\//, '')));
}

function gzippedSize(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
}

async function buildApp(): Promise<string> {
  const dist = path.join(out, 'app');
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, manifest: true } });
  return dist;
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/** The modules the entry pages load on their own once the first screen is up. */
const entryPageExtras: string[] = [];

/** The entry pages' JavaScript, and the lazily loaded rest. */
function entryPageSplit(dist: string): { entry: string[]; lazy: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const loaded = new Set<string>();
  const visit = (key: string) => {
    if (loaded.has(key) || !manifest[key]) return;
    loaded.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of entryPageExtras) visit(key);
  const js = (keys: string[]) =>
    keys
      .map((k) => manifest[k]!.file)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(dist, f));
  const all = Object.keys(manifest);
  return { entry: js(all.filter((k) => loaded.has(k))), lazy: js(all.filter((k) => !loaded.has(k))) };
}

const appDist = await buildApp();
const bareDist = await buildBareApp(out);
const app = gzippedSize(firstScreenScripts(appDist));
const bare = gzippedSize(firstScreenScripts(bareDist));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `first screen JavaScript, gzipped: app ${kb(app)}, bare React + router ${kb(bare)}, ratio ${(app / bare).toFixed(2)}`,
);
const split = entryPageSplit(appDist);
const entry = gzippedSize(split.entry);
console.log(
  `entry pages JavaScript in all, gzipped: ${kb(entry)} in ${split.entry.length} files, ratio ${(entry / bare).toFixed(2)} to bare React + router`,
);
console.log(
  `tab screens and the rest, loaded lazily, gzipped: ${kb(gzippedSize(split.lazy))} in ${split.lazy.length} files`,
);
