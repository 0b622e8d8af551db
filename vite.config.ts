import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vite';
import { DEFAULT_REALTIME_KEY } from './backend/src/settings.ts';
import { firstScreenDisplayCharacters, firstScreenFamilies } from './src/core/theme/first_screen_families.ts';
import { eagerCompile } from './scripts/eager_compile.ts';
import { precompress } from './scripts/precompress.ts';
import { inlineThemeStyles, preloadFirstScreen, type ThemeStyles } from './scripts/first_screen_preloads.ts';
import { preloadSignedInStart, signedInStartGroup } from './scripts/signed_in_chunks.ts';
import { AUTH_TOKEN_KEY } from './src/core/storage/session_keys.ts';

const backend = process.env.KINVORA_DEV_BACKEND ?? 'http://localhost:8080';
// What a signed-in start loads right after the entry script: the shell and Today.
const signedInStart = ['src/app/app_shell.tsx', 'src/features/home/presentation/home_screen.tsx'];
// The House tab's list, opened first after the start on most days: its code is compiled as it is
// fetched ahead, not inside the tap that opens it.
const firstOpened = [
  'src/features/shopping/presentation/buy_shell_screen.tsx',
  'src/core/widgets/app_windowed_list.tsx',
  'src/core/widgets/app_popup_menu.tsx',
];

export default defineConfig({
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    preloadFirstScreen({
      entry: 'src/main.tsx',
      // The wordmark and the entry pages' headings (display face, cut to their letters) and their
      // text (sans face, cut to the characters of English text); the theme names these first.
      fonts: [
        {
          family: firstScreenFamilies.display,
          source:
            'node_modules/@fontsource-variable/bricolage-grotesque/files/bricolage-grotesque-latin-wght-normal.woff2',
          weight: '200 800',
          characters: firstScreenDisplayCharacters,
        },
        {
          family: firstScreenFamilies.sans,
          source: 'node_modules/@fontsource-variable/figtree/files/figtree-latin-wght-normal.woff2',
          weight: '300 900',
        },
      ],
      root: import.meta.dirname,
      // Start-up reads the sound switch and the session from local storage itself in a browser.
      modules: [],
    }),
    // The app's own theme module, loaded as the app's code is, to build the page's stylesheet.
    inlineThemeStyles(
      () => tsImport('./src/core/theme/app_theme.ts', import.meta.url) as Promise<ThemeStyles>,
    ),
    preloadSignedInStart({
      entry: 'src/main.tsx',
      root: import.meta.dirname,
      tokenKey: AUTH_TOKEN_KEY,
      chunks: signedInStart,
    }),
    eagerCompile({ root: import.meta.dirname, modules: firstOpened }),
    precompress(),
  ],
  define: {
    __KINVORA_REALTIME_KEY__: JSON.stringify(process.env.KINVORA_REALTIME_KEY ?? DEFAULT_REALTIME_KEY),
  },
  // The manifest names the hashed files, which the stand-in lets browsers keep for a year.
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'signed_in_start',
              name: signedInStartGroup({
                name: 'signed_in_start',
                root: import.meta.dirname,
                entry: 'src/main.tsx',
                modules: signedInStart,
                apart: { test: /~icons\//, name: 'signed_in_icons' },
              }),
              // Its modules' imports are in the group or in the entry chunk already.
              includeDependenciesRecursively: false,
            },
            // What the entry imports stays one chunk beside it, as without the group above.
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': backend,
      '/broadcasting': backend,
      '/app': { target: backend, ws: true },
    },
  },
});
