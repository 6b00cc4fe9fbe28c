// Which characters the bundled type faces really draw, read from the glyph maps of the font
// files themselves: a face's declared unicode-range says where the browser may use it, not
// which letters it has (Cairo declares all of U+0600-06FF and still lacks five Sorani letters).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import * as fontkit from 'fontkit';
import ts from 'typescript';

/** [first, last] code point pairs of a CSS unicode-range value ("U+0600-06FF,U+4??"). */
export function parseUnicodeRange(value) {
  const ranges = [];
  for (const part of value.split(',')) {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`unreadable unicode-range part "${part.trim()}"`);
    const [, from, to] = m;
    if (from.includes('?')) ranges.push([parseInt(from.replace(/\?/g, '0'), 16), parseInt(from.replace(/\?/g, 'F'), 16)]);
    else ranges.push([parseInt(from, 16), parseInt(to ?? from, 16)]);
  }
  return ranges;
}

const inRanges = (ranges, cp) => ranges.some(([a, b]) => cp >= a && cp <= b);

function declaration(block, name) {
  const m = new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]+)`, 'i').exec(block);
  return m ? m[1].trim() : undefined;
}

/** The @font-face rules of a stylesheet, each with the woff2 file it points at. */
export function fontFaces(cssPath) {
  const css = readFileSync(cssPath, 'utf8');
  const faces = [];
  for (const [, block] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = declaration(block, 'font-family')?.replace(/^['"]|['"]$/g, '');
    const weight = Number(declaration(block, 'font-weight') ?? '400');
    const style = declaration(block, 'font-style') ?? 'normal';
    const src = declaration(block, 'src') ?? '';
    const woff2 = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(src)?.[1];
    const range = declaration(block, 'unicode-range');
    if (!family || !woff2) continue;
    faces.push({ family, weight, style, file: resolve(dirname(cssPath), woff2), ranges: range ? parseUnicodeRange(range) : [[0, 0x10ffff]] });
  }
  return faces;
}

/** The stylesheets of @fontsource packages that the app's sources import. */
export function fontImports(sourcePaths) {
  const sheets = new Set();
  for (const path of sourcePaths) {
    const sf = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
    for (const st of sf.statements) {
      if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier) && st.moduleSpecifier.text.startsWith('@fontsource/')) {
        sheets.add(st.moduleSpecifier.text);
      }
    }
  }
  return [...sheets].sort();
}

/** The font stack of each language, as the theme module writes it in FONT_FAMILIES. */
export function fontStacks(themePath) {
  const sf = ts.createSourceFile(themePath, readFileSync(themePath, 'utf8'), ts.ScriptTarget.Latest, true);
  let stacks;
  const unwrap = (e) => (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e) ? unwrap(e.expression) : e);
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === 'FONT_FAMILIES' && node.initializer) {
      const obj = unwrap(node.initializer);
      if (!ts.isObjectLiteralExpression(obj)) return;
      stacks = {};
      for (const p of obj.properties) {
        if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) && ts.isStringLiteralLike(p.initializer)) {
          stacks[p.name.text] = p.initializer.text.split(',').map((f) => f.trim().replace(/^['"]|['"]$/g, ''));
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (!stacks) throw new Error(`${themePath} has no FONT_FAMILIES table of string stacks`);
  return stacks;
}

/** The weights the sources ask for ("fontWeight: 700"), with the body's 400. */
export function weightsUsed(sourcePaths) {
  const weights = new Set([400]);
  for (const path of sourcePaths) {
    for (const [, w] of readFileSync(path, 'utf8').matchAll(/fontWeight\s*:\s*['"]?(\d{3})\b/g)) weights.add(Number(w));
  }
  return [...weights].sort((a, b) => a - b);
}

/**
 * What each bundled family draws, per weight: the code points that a face both declares in
 * its unicode-range and has a glyph for. Map family → weight → Set of code points.
 */
export function coverage(root, sourcePaths) {
  const require = createRequire(join(root, 'package.json'));
  const families = new Map();
  const cmaps = new Map();
  for (const sheet of fontImports(sourcePaths)) {
    for (const face of fontFaces(require.resolve(sheet))) {
      if (face.style !== 'normal') continue;
      let cmap = cmaps.get(face.file);
      if (!cmap) {
        cmap = fontkit.create(readFileSync(face.file)).characterSet;
        cmaps.set(face.file, cmap);
      }
      const byWeight = families.get(face.family) ?? new Map();
      families.set(face.family, byWeight);
      const set = byWeight.get(face.weight) ?? new Set();
      byWeight.set(face.weight, set);
      for (const cp of cmap) if (inRanges(face.ranges, cp)) set.add(cp);
    }
  }
  return families;
}

// Line breaks, tabs and the invisible direction and joining controls draw nothing.
const DRAWS_NOTHING = /[\p{Cc}\p{Cf}]/u;
// Pictographs (✓, emoji) and arrows (the Arrows block, though Unicode files most of them as
// mathematical) are in no text face: the system's symbol face draws them.
const PICTOGRAPH = /[\p{So}\u2190-\u21FF]/u;

const hex = (cp) => 'U+' + cp.toString(16).toUpperCase().padStart(4, '0');

/**
 * Checks that each language's first face draws every character of the texts shown in that
 * language, in every weight the sources use. `texts` are { lang, text, where } with lang a
 * language code or "*" for a text shown the same in every language. Gives the faults found,
 * and as notes the pictographs left to the system's symbol face.
 */
export function checkCoverage({ families, stacks, weights, texts }) {
  const faults = [];
  const notes = new Map();
  const langs = Object.keys(stacks);
  for (const lang of langs) {
    const family = stacks[lang][0];
    const byWeight = families.get(family);
    if (!byWeight) {
      faults.push(`${lang}: the face "${family}" is not bundled (no @fontsource stylesheet of it is imported)`);
      continue;
    }
    const missingWeights = weights.filter((w) => !byWeight.has(w));
    if (missingWeights.length) faults.push(`${lang}: "${family}" is not bundled in weight ${missingWeights.join(', ')}, which the sources use`);
    const lacking = new Map(); // "weight cp" → first place
    for (const t of texts) {
      if (t.lang !== lang && t.lang !== '*') continue;
      for (const ch of t.text) {
        if (/\s/.test(ch) || DRAWS_NOTHING.test(ch)) continue;
        const cp = ch.codePointAt(0);
        for (const [w, set] of byWeight) {
          if (!set.has(cp) && !lacking.has(`${w} ${cp}`)) lacking.set(`${w} ${cp}`, { w, cp, ch, where: t.where });
        }
      }
    }
    const byChar = new Map();
    for (const { w, cp, ch, where } of lacking.values()) {
      const e = byChar.get(cp) ?? { ch, where, weights: [] };
      e.weights.push(w);
      byChar.set(cp, e);
    }
    for (const [cp, e] of byChar) {
      if (PICTOGRAPH.test(e.ch)) {
        if (!notes.has(cp)) notes.set(cp, `${JSON.stringify(e.ch)} (${hex(cp)}) is drawn by the system's symbol face; used at ${e.where}`);
        continue;
      }
      faults.push(`${lang}: "${family}" has no ${JSON.stringify(e.ch)} (${hex(cp)}) in weight ${e.weights.sort().join(', ')}; used at ${e.where}`);
    }
  }
  return { faults, notes: [...notes.values()] };
}
