#!/usr/bin/env node
// Checks that every Arabic text the client passes to tr/trf/trMark has a translation in each
// shipped file, that no translation drops (or invents) a placeholder, and that the bundled
// type face of each language draws every character of the texts shown in it.
//
//   node scripts/i18n-check.mjs            report and exit 1 on any problem
//   node scripts/i18n-check.mjs --list     print the missing texts as {"arabic": ""} for translators
//   --root DIR                             check another tree (default: this repository)
//
// A call whose first argument is not a quoted literal cannot be checked and is an error, unless a
// comment containing "i18n-dynamic" stands on its line or the line above (its texts must then be
// marked with trMark where they are written).
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { checkCoverage, coverage, fontStacks, weightsUsed } from './font-coverage.mjs';

/**
 * Each name serves as the base name of a JSON file under public/assets/i18n and as the language
 * tag of its texts in the font check. A name added here makes its file compulsory, since readTable
 * reports an absent file as a fault.
 */
const LANG_FILES = ['en', 'ckb'];
const FUNCTIONS = new Set(['tr', 'trf', 'trMark']);
/**
 * The g flag makes match return every placeholder: "{0} / {12}" gives {0} and {12}, while "{name}"
 * is ordinary text.
 */
const PLACEHOLDER = /\{\d+\}/g;

function usage(message) {
  process.stderr.write(message + '\nusage: node scripts/i18n-check.mjs [--list] [--root DIR]\n');
  // Status 2 keeps a wrong command line apart from status 1, a failed check. The process ends
  // here, so callers need no return after usage().
  process.exit(2);
}

function parseArgs(argv) {
  const opts = { list: false, root: resolve(dirname(fileURLToPath(import.meta.url)), '..') };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--list') opts.list = true;
    else if (a === '--root') {
      // Advancing i consumes the directory, so the loop does not take it for an unknown argument.
      const dir = argv[++i];
      if (!dir) usage('--root needs a directory');
      opts.root = resolve(dir);
    } else if (a.startsWith('--root=')) opts.root = resolve(a.slice('--root='.length));
    else usage('unknown argument: ' + a);
  }
  return opts;
}

/** Same rule as the client: runs of white space become one space, ends trimmed. */
const norm = (text) => text.replace(/\s+/g, ' ').trim();

/**
 * As sets, order and repeats do not count: "{0} {1} {0}" and "{1} {0}" compare equal. match
 * returns null when nothing is found, hence the empty list.
 */
const placeholders = (text) => new Set(text.match(PLACEHOLDER) ?? []);

function sourceFiles(dir, root) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Test support is not shipped.
      if (relative(root, path).split(sep).join('/') === 'src/test') continue;
      // root is passed down unchanged, because the src/test comparison above is made relative to
      // it at every depth.
      out.push(...sourceFiles(path, root));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  // The order must not depend on the directory listing: it decides the order of the report and
  // which use of a text is named first.
  return out.sort();
}

/**
 * The comment opener has to stand before the marker on the same line, so a continuation line of a
 * block comment does not count.
 */
const DYNAMIC = /\/[/*].*i18n-dynamic/;

const isCallOf = (node) => node && ts.isCallExpression(node) && ts.isIdentifier(node.expression) && FUNCTIONS.has(node.expression.text);

/** Literal text outside tr/trf is shown as written, whatever the language. */
function shownAsWritten(node) {
  // Template tokens include the head, middle and tail pieces, so the fixed parts around each ${}
  // are looked at one by one.
  const literal = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isJsxText(node) || ts.isTemplateLiteralToken(node);
  if (!literal || !/[^\p{ASCII}]/u.test(node.text)) return false;
  const p = node.parent;
  // Only the first argument is the text to translate; a non-ASCII literal in a later argument
  // still counts as shown as written.
  if (isCallOf(p) && p.arguments[0] === node) return false;
  return !(p && (ts.isImportDeclaration(p) || ts.isExportDeclaration(p)));
}

/** The texts of one source file, the calls that cannot be checked, and the literals shown as written. */
function extract(path, rel) {
  const text = readFileSync(path, 'utf8');
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The argument true sets parent links, which shownAsWritten relies on. The script kind matters
  // because angle brackets can open a type assertion in .ts but are JSX in .tsx.
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const lines = text.split(/\r?\n/);
  const texts = [];
  const unchecked = [];
  const literals = [];

  const visit = (node) => {
    if (shownAsWritten(node)) {
      literals.push({ text: node.text, where: `${rel}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}` });
    }
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && FUNCTIONS.has(node.expression.text)) {
      const name = node.expression.text;
      const arg = node.arguments[0];
      // Compiler lines count from 0, reports from 1. The reported line is that of the first
      // argument, while the i18n-dynamic marker is looked for at the start of the call.
      const line = sf.getLineAndCharacterOfPosition((arg ?? node).getStart(sf)).line + 1;
      const where = `${rel}:${line}`;
      if (arg && ts.isStringLiteral(arg)) {
        texts.push({ text: arg.text, where });
      } else {
        const callLine = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
        // trMark is never excused, as it is what marks the texts of dynamic calls. For a call on
        // the first line, the line above is undefined.
        const marked = name !== 'trMark' && [lines[callLine], lines[callLine - 1]].some((l) => l !== undefined && DYNAMIC.test(l));
        if (!marked) {
          const why = !arg
            ? 'no argument'
            : ts.isTemplateLiteral(arg)
              ? 'a template literal (write the text in quotes, variable parts through trf)'
              : 'not a quoted literal';
          unchecked.push({ where, call: `${name}(${arg ? arg.getText(sf).slice(0, 60) : ''})`, why });
        }
      }
    }
    // Calls are descended into as well, so a tr inside an argument of trf is found. visit must
    // return nothing: forEachChild stops at the first truthy result.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { texts, unchecked, literals };
}

/** A translation file as a map from normalised key to translation, with its faults. */
function readTable(path, rel) {
  const faults = [];
  const table = new Map();
  // Without a source the fault concerns the whole file. Otherwise the key is normalised, so that
  // main can look up where the text is used.
  const fault = (source, msg) => faults.push({ key: source === undefined ? undefined : norm(source), msg: source === undefined ? `${rel}: ${msg}` : `${rel}: ${JSON.stringify(source)}: ${msg}` });
  if (!existsSync(path)) {
    fault(undefined, 'file is missing');
    // With ok false, main leaves this language out of the missing texts, so an unreadable file
    // gives one fault and not one per text.
    return { table, faults, ok: false };
  }
  let data;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    fault(undefined, `not valid JSON (${e.message})`);
    return { table, faults, ok: false };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    fault(undefined, 'not a JSON object');
    return { table, faults, ok: false };
  }
  const firstKey = new Map();
  for (const [source, value] of Object.entries(data)) {
    const key = norm(source);
    if (typeof value !== 'string') {
      fault(source, 'the translation is not a string');
      // A skipped entry never reaches the table, so a text in use is also reported as missing.
      continue;
    }
    if (value.trim() === '') {
      fault(source, 'the translation is empty');
      continue;
    }
    // Spelling variants with the same translation are accepted: "a  b" and "a b" both become "a b"
    // and clash only when their values differ.
    if (firstKey.has(key) && table.get(key) !== value) {
      fault(source, `same text as ${JSON.stringify(firstKey.get(key))} after white-space normalisation, with another translation`);
    }
    const inKey = placeholders(source);
    const inValue = placeholders(value);
    const dropped = [...inKey].filter((p) => !inValue.has(p));
    const invented = [...inValue].filter((p) => !inKey.has(p));
    // For "{0} / {1}" translated as "{0}", dropped holds {1}. The entry still enters the table
    // below, so it counts as broken but not as missing.
    if (dropped.length) fault(source, `the translation drops ${dropped.join(' ')}`);
    if (invented.length) fault(source, `the translation has ${invented.join(' ')}, which the text does not`);
    if (!firstKey.has(key)) firstKey.set(key, source);
    table.set(key, value);
  }
  return { table, faults, ok: true };
}

function main() {
  const opts = parseArgs(process.argv.slice(2));
  const root = opts.root;
  const toRel = (p) => relative(root, p).split(sep).join('/');

  const files = sourceFiles(join(root, 'src'), root);
  const uses = new Map(); // key → { text, where[] }
  const unchecked = [];
  const literals = [];
  let calls = 0;
  for (const path of files) {
    const r = extract(path, toRel(path));
    unchecked.push(...r.unchecked);
    literals.push(...r.literals);
    for (const { text, where } of r.texts) {
      const key = norm(text);
      if (key === '') continue;
      calls++;
      const u = uses.get(key);
      if (u) u.where.push(where);
      else uses.set(key, { where: [where] });
    }
  }

  const tables = LANG_FILES.map((lang) => {
    const path = join(root, 'public', 'assets', 'i18n', lang + '.json');
    return { lang, rel: toRel(path), ...readTable(path, toRel(path)) };
  });
  const faults = tables.flatMap((t) => t.faults);

  const missing = [];
  for (const [key, { where }] of uses) {
    const langs = tables.filter((t) => t.ok && !t.table.has(key)).map((t) => t.lang);
    if (langs.length) missing.push({ key, where, langs });
  }

  const { faults: fontFaults, notes: fontNotes } = opts.list ? { faults: [], notes: [] } : fontCheck(root, files, uses, tables, literals);

  // With --list, standard output carries the JSON alone, so it can be redirected to a file;
  // problems go to standard error.
  const out = opts.list ? process.stderr : process.stdout;
  if (unchecked.length) {
    out.write(`Calls that cannot be checked (${unchecked.length}):\n`);
    for (const u of unchecked) out.write(`  ${u.where}  ${u.call}: ${u.why}\n`);
  }
  if (faults.length) {
    out.write(`Broken translation entries (${faults.length}):\n`);
    for (const f of faults) {
      const used = f.key === undefined ? undefined : uses.get(f.key);
      out.write(`  ${f.msg}${used ? `  (used at ${used.where[0]})` : ''}\n`);
    }
  }
  if (missing.length) {
    out.write(`Texts without a translation (${missing.length}):\n`);
    for (const m of missing) {
      const more = m.where.length > 1 ? ` (+${m.where.length - 1} more)` : '';
      out.write(`  ${m.where[0]}${more}  ${JSON.stringify(m.key)}  missing in ${m.langs.map((l) => l + '.json').join(', ')}\n`);
    }
  }

  if (opts.list) {
    process.stdout.write(JSON.stringify(Object.fromEntries(missing.map((m) => [m.key, ''])), null, 2) + '\n');
    // Missing texts do not fail a --list run, since listing them is its purpose.
    process.exit(unchecked.length || faults.length ? 1 : 0);
  }
  for (const n of fontNotes) out.write(`Note: ${n}\n`);
  if (fontFaults.length) {
    out.write(`Characters the bundled type faces do not draw (${fontFaults.length}):\n`);
    for (const f of fontFaults) out.write(`  ${f}\n`);
  }
  if (unchecked.length || faults.length || missing.length || fontFaults.length) {
    out.write(`i18n check failed: ${unchecked.length} unchecked, ${faults.length} broken, ${missing.length} missing, ${fontFaults.length} not drawn.\n`);
    process.exit(1);
  }
  // Table keys and the keys of uses have both been through norm, so they compare directly. Unused
  // keys are only mentioned and never fail the check.
  const unused = tables.map((t) => [...t.table.keys()].filter((k) => !uses.has(k)).length);
  const unusedNote = unused.some((n) => n > 0) ? ` (unused keys: ${tables.map((t, i) => `${t.lang} ${unused[i]}`).join(', ')})` : '';
  out.write(
    `i18n check passed: ${uses.size} texts (${calls} uses in ${files.length} file${files.length === 1 ? '' : 's'}) translated in ${LANG_FILES.map((l) => l + '.json').join(' and ')}${unusedNote}; every character drawn by its language's face.\n`,
  );
}

/**
 * The Arabic sources are shown in Arabic, each table's translations in its language, and the
 * literals outside tr/trf (language names, separators) in every language; figures everywhere.
 */
function fontCheck(root, files, uses, tables, literals) {
  const themePath = join(root, 'src', 'core', 'theme.ts');
  // Has the same two fields main takes from the result of checkCoverage, so both outcomes are
  // reported alike.
  const fault = (msg) => ({ faults: [msg], notes: [] });
  if (!existsSync(themePath)) return fault(`${relative(root, themePath)} is missing: no font stacks to check`);
  const texts = [...uses].map(([key, { where }]) => ({ lang: 'ar', text: key, where: where[0] }));
  for (const t of tables) {
    for (const [key, value] of t.table) texts.push({ lang: t.lang, text: value, where: `${t.rel} ${JSON.stringify(key)}` });
  }
  for (const l of literals) texts.push({ lang: '*', text: l.text, where: l.where });
  // shownAsWritten passes over pure ASCII literals, so the digits have to be added by hand.
  texts.push({ lang: '*', text: '0123456789', where: 'figures' });
  try {
    // An exception in here becomes a single font fault, so the problems main has already gathered
    // are still printed.
    return checkCoverage({ families: coverage(root, files), stacks: fontStacks(themePath), weights: weightsUsed(files), texts });
  } catch (e) {
    return fault(`cannot read the bundled faces: ${e.message}`);
  }
}

// Has to stay below the const helpers such as norm and DYNAMIC, which cannot be used before their
// lines have run.
main();
