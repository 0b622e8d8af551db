// Builds the app and a bare React app with the same Vite, and prints the gzipped size of the
// JavaScript that each one's first screen loads (the entry script and the chunks it imports
// statically, as listed in the built index.html), with the ratio between them.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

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
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  return dist;
}

async function buildBareReact(): Promise<string> {
  const src = path.join(out, 'bare_src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p>Hello</p>);\n",
  );
  const dist = path.join(out, 'bare');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return dist;
}

const appDist = await buildApp();
const bareDist = await buildBareReact();
const app = gzippedSize(firstScreenScripts(appDist));
const bare = gzippedSize(firstScreenScripts(bareDist));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `first screen JavaScript, gzipped: app ${kb(app)}, bare React ${kb(bare)}, ratio ${(app / bare).toFixed(2)}`,
);
