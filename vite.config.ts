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

/**
 * The theme is built without CSS theme variables (no `cssVariables`, no `colorSchemes`), so the
 * toolkit's variables theme builder and provider are never called; they are linked in only
 * because the plain ones decide at run time. Stand-ins that fail loudly take their place in
 * the build, which keeps about 7 KiB (gzip) out of the code every first screen waits for.
 */
function withoutCssThemeVariables(): Plugin {
  const prefix = '\0no-css-theme-variables:';
  const fail = "() => { throw new Error('This build leaves out CSS theme variables; see withoutCssThemeVariables in vite.config.ts'); }";
  const stubs: Record<string, string> = {
    './ThemeProviderWithVars.mjs': ['CssVarsProvider', 'useColorScheme', 'getInitColorSchemeScript', 'Experimental_CssVarsProvider'].map((n) => `export const ${n} = ${fail};`).join('\n'),
    './createThemeWithVars.mjs': `export const createGetCssVar = ${fail};\nexport default ${fail};`,
  };
  return {
    name: 'without-css-theme-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer) && source in stubs) return prefix + source;
      return null;
    },
    load(id) {
      return id.startsWith(prefix) ? stubs[id.slice(prefix.length)] : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), appFiles(), withoutCssThemeVariables()],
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
