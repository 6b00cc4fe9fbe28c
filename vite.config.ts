import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { BOOT_SCRIPT } from './scripts/csp.mjs';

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

/**
 * The page's first frame, drawn before any code has loaded: its one inline script (allowed by
 * its hash in the policy), its progress written into both frames, and the logo written into the
 * page, so that its largest paint waits for no other request.
 */
function firstFrame(): Plugin {
  const logo = 'assets/brand/logo_mark.svg';
  return {
    name: 'first-frame',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const svg = fs.readFileSync(path.join(import.meta.dirname, 'public', logo), 'utf8').trim();
        const progress = /\s*<!--[^>]*-->\s*<template id="mv-boot-progress">([\s\S]*?)<\/template>/.exec(html);
        if (!progress) throw new Error('index.html: no template "mv-boot-progress"');
        const inlined = html
          .replace(progress[0], '')
          .replaceAll('<!-- boot progress -->', progress[1]!.trim())
          .replaceAll(`src="${logo}"`, `src="data:image/svg+xml,${encodeURIComponent(svg)}"`)
          // The page paints itself: its code is not needed for that, and says so.
          .replace(/<script type="module" crossorigin src=/, '<script type="module" crossorigin fetchpriority="low" src=');
        return { html: inlined, tags: [{ tag: 'script', children: BOOT_SCRIPT, injectTo: 'head' }] };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), appFiles(), withoutCssThemeVariables(), firstFrame()],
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
