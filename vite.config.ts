import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vite';
import { DEFAULT_REALTIME_KEY } from './backend/src/settings.ts';

const backend = process.env.KINVORA_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
  define: {
    __KINVORA_REALTIME_KEY__: JSON.stringify(process.env.KINVORA_REALTIME_KEY ?? DEFAULT_REALTIME_KEY),
  },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: {
    proxy: {
      '/api': backend,
      '/broadcasting': backend,
      '/app': { target: backend, ws: true },
    },
  },
});
