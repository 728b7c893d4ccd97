import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'app');

/** The app names its pictures by path ("img/0.png" + a status code), so they ship as files, unhashed. */
function shipPictures(): Plugin {
  return {
    name: 'ship-pictures',
    apply: 'build',
    generateBundle() {
      for (const file of readdirSync(resolve(root, 'img'))) {
        this.emitFile({ type: 'asset', fileName: `img/${file}`, source: readFileSync(resolve(root, 'img', file)) });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [shipPictures()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        dbtest: resolve(root, 'dbtest.html'),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { proxy: { '/mobileapp': 'http://127.0.0.1:8080', '/agent': 'http://127.0.0.1:8080' } },
});
