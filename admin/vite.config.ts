import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Served by the one address under /admin/; the dev server forwards the console API to the local backend.
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/admin-api': { target: 'http://127.0.0.1:3101', changeOrigin: true } } },
});
