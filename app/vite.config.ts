import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxToRem from 'postcss-pxtorem';
import { resolve } from 'node:path';
import { vantStyles } from './scripts/vant-styles.ts';
import { localFonts } from './scripts/local-fonts.ts';
import { textScale } from './scripts/text-scale.ts';

const root = import.meta.dirname;
// The dev server forwards the backend, media and map paths to the local services, like the gateway does.
const proxyTarget = (port: number) => ({ target: `http://127.0.0.1:${port}`, changeOrigin: true });

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), vantStyles()],
  css: {
    postcss: {
      plugins: [
        // Sizes are written in layout units (750 to the screen width) as px and become rem; the root font
        // size is a hundredth of the column width (at most 750 px), so wide screens get a centred column.
        // "PX" stays in device pixels.
        pxToRem({ rootValue: 100, unitPrecision: 5, propList: ['*'], minPixelValue: 2, exclude: /node_modules/ }),
        localFonts(),
        textScale(),
      ],
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        hybrid: resolve(root, 'hybrid/html/index.html'),
        static: resolve(root, 'static/html/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/api': proxyTarget(3101),
      '/media': { ...proxyTarget(3102), rewrite: (p: string) => p.replace(/^\/media/, '') },
      '/ws': proxyTarget(3103),
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The kit's style imports that vantStyles() adds are CSS files: Vite handles them, Node cannot.
    server: { deps: { inline: ['vant'] } },
  },
} as Parameters<typeof defineConfig>[0]);
