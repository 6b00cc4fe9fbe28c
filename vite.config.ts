import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Lists the built files the offline worker keeps, so the app opens without network after one visit. */
function appFiles(): Plugin {
  return {
    name: 'app-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.startsWith('.vite/') && !/\.(wasm|woff|map)$/.test(f));
      files.push('assets/i18n/en.json', 'assets/i18n/ckb.json', 'assets/brand/logo_mark.png', 'assets/brand/logo_mark.svg', 'favicon.svg', 'manifest.webmanifest');
      this.emitFile({ type: 'asset', fileName: 'app-files.json', source: JSON.stringify(files) });
    },
  };
}

export default defineConfig({
  plugins: [react(), appFiles()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
