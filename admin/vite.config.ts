import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Served by the one address under /admin/; the dev server forwards the console API to a local backend
// (ADMIN_API_TARGET, by default the one `npm start` runs).
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [vue()],
  // A desktop console on an office network: the component library and the editor are one download, kept in cache.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin-api': { target: process.env.ADMIN_API_TARGET ?? 'http://127.0.0.1:3101', changeOrigin: true } } },
});
