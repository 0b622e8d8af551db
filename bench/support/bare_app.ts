// The floor for our stack: a bare React 19 + react-router app in its data-router form, built by the
// same Vite with the same target. Both benches compare the app with it, built in the same run.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { build, type PluginOption } from 'vite';

const main = `import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Link, RouterProvider } from 'react-router';

function Home() {
  return (
    <main>
      <h1 data-first-screen="">Hello</h1>
      <p>A bare React app with a router.</p>
      <Link to="/about">About</Link>
    </main>
  );
}

function About() {
  return (
    <main>
      <h1>About</h1>
      <Link to="/">Home</Link>
    </main>
  );
}

const router = createBrowserRouter([
  { path: '/', element: <Home /> },
  { path: '/about', element: <About /> },
]);

createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
`;

/** Builds the bare app under `workDir` (with extra build plugins) and returns its folder. */
export async function buildBareApp(workDir: string, plugins: PluginOption[] = []): Promise<string> {
  const src = path.join(workDir, 'bare_src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  fs.writeFileSync(path.join(src, 'main.tsx'), main);
  const dist = path.join(workDir, 'bare');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), ...plugins],
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return dist;
}
