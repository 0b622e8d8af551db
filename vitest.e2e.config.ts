import os from 'node:os';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vitest/config';

// Journeys import a few of the app's own modules (parsers, fixtures); through the features' faces
// these reach screens, so the journeys' runner compiles them as the unit tests' runner does.

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Each journey drives a Chromium of its own (often two pages) and a stand-in backend: about two
    // cores each, and four at most, so that a laptop's cores are not all taken by the suite.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  },
});
