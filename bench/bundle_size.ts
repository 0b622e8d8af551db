// Builds the app and a bare React + react-router app (the floor for our stack) with the same Vite,
// and prints the gzipped size of the JavaScript that each one's first screen loads (the entry
// script and the scripts the built index.html preloads, its inline scripts' preloads for a start
// without a stored session included), with the ratio between them; the goal is
// at most 1.5. It also prints what is left to load lazily: the screens and everything they pull in.
// A screen that pulls its code into the first chunk shows in the first figure.
// Run with: npx tsx bench/bundle_size.ts
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildBareApp } from './support/bare_app';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench', 'out');

/** The modules preloaded by the page's inline scripts when nothing is stored in local storage. */
function inlinePreloads(html: string): string[] {
  const added: string[] = [];
  const localStorage = { getItem: () => null };
  const document = {
    createElement: () => ({}),
    head: {
      append: (link: { rel?: string; href?: string }) =>
        link.rel === 'modulepreload' && added.push(link.href!),
    },
  };
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    new Function('localStorage', 'document', m[1]!)(localStorage, document);
  }
  return added;
}

function firstScreenScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  return [...new Set([...refs, ...inlinePreloads(html)])].map((ref) =>
    path.join(dist, ref.replace(/^\//, '')),
  );
}

function gzippedSize(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
}

function allScripts(dist: string): string[] {
  return fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dist, 'assets', f));
}

const appDist = path.join(out, 'app');
await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
const bareDist = await buildBareApp(out);
const first = firstScreenScripts(appDist);
const app = gzippedSize(first);
const bare = gzippedSize(firstScreenScripts(bareDist));
const lazy = allScripts(appDist).filter((f) => !first.includes(f));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `first screen JavaScript, gzipped: app ${kb(app)} in ${first.length} files, ` +
    `bare React + router ${kb(bare)}, ratio ${(app / bare).toFixed(2)} (goal: at most 1.50)`,
);
console.log(`screens and the rest, loaded lazily, gzipped: ${kb(gzippedSize(lazy))} in ${lazy.length} files`);
