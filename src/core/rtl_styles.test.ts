/*
 * Checks the per-declaration mirroring against two references: fixed expected strings and the
 * output of the full mirroring tool. Each row of a hand-written table goes through both plugins,
 * which must print the same CSS. A second test then crosses a list of properties with a list of
 * values and compares every pair with what the tool gives at that moment, so no expected text is
 * stored for them. It also counts the pairs that the quick path answers itself.
 */
import rulePlugin from '@mui/stylis-plugin-rtl';
import { compile, middleware, serialize, stringify } from 'stylis';
import { describe, expect, it } from 'vitest';
import cssjanus from 'cssjanus';
import { mirrorForRtl, mirrorSimple } from './rtl_styles';

const run = (css: string, plugin: typeof mirrorForRtl) => serialize(compile(css), middleware([plugin, stringify]));

describe('mirroring styles for right-to-left', () => {
  // What the rule-wide tool makes of each, declaration by declaration.
  const cases: [string, string][] = [
    ['.a{margin-left:8px;padding-right:4px;color:red;}', '.a{margin-right:8px;padding-left:4px;color:red;}'],
    ['.a{left:0;right:auto;float:left;text-align:right;clear:left;}', '.a{right:0;left:auto;float:right;text-align:left;clear:right;}'],
    ['.a{margin:1px 2px 3px 4px;padding:0 8px 0 16px;border-width:1px 2px 3px 4px;}', '.a{margin:1px 4px 3px 2px;padding:0 16px 0 8px;border-width:1px 4px 3px 2px;}'],
    ['.a{border-color:red green blue black;border-style:solid dashed none dotted;}', '.a{border-color:red black blue green;border-style:solid dotted none dashed;}'],
    ['.a{border-radius:4px 0 0 4px;border-top-left-radius:4px;border-left:1px solid red;}', '.a{border-radius:0 4px 4px 0;border-top-right-radius:4px;border-right:1px solid red;}'],
    ['.a{box-shadow:2px 3px 4px black;text-shadow:1px 1px red;}', '.a{box-shadow:-2px 3px 4px black;text-shadow:-1px 1px red;}'],
    ['.a{transform:translateX(10px) rotate(45deg);}', '.a{transform:translateX(-10px) rotate(45deg);}'],
    ['.a{background-position:10% 20%;direction:ltr;cursor:e-resize;}', '.a{background-position:90% 20%;direction:rtl;cursor:w-resize;}'],
    ['.a{transition:margin-left 200ms;transform-origin:left top;}', '.a{transition:margin-right 200ms;transform-origin:right top;}'],
    ['@media (min-width:600px){.a{padding-left:24px;}}', '@media (min-width:600px){.a{padding-right:24px;}}'],
    ['.a .b-left{margin-inline-start:4px;top:0;}.a:hover{inset-inline-end:0;}', '.a .b-left{margin-inline-start:4px;top:0;}.a:hover{inset-inline-end:0;}'],
    ['@keyframes k{0%{transform:translateX(-100%);}100%{left:100%;}}', '@keyframes k{0%{transform:translateX(100%);}100%{right:100%;}}'],
    // Nothing to mirror, also where the property could have something.
    [
      '.a{margin:0 auto;padding:8px 16px;border-radius:4px;background-color:#fff;border-color:rgba(0, 0, 0, 0.23);box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2);transform:scale(0.75);background:linear-gradient(#fff, #eee);}',
      '.a{margin:0 auto;padding:8px 16px;border-radius:4px;background-color:#fff;border-color:rgba(0, 0, 0, 0.23);box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2);transform:scale(0.75);background:linear-gradient(#fff, #eee);}',
    ],
    ['.a{transform:translate(14px, -9px) scale(0.75);box-shadow:inset 3px 0 red;background:url(a.png) 0% 50%;}', '.a{transform:translate(-14px, -9px) scale(0.75);box-shadow:inset -3px 0 red;background:url(a.png) 100% 50%;}'],
  ];
  // Whole strings are compared, so an expected text must be written in the compact form that
  // stylis prints.
  it.each(cases)('%s', (css, mirrored) => {
    expect(run(css, mirrorForRtl)).toBe(mirrored);
    // The tool has to agree with the table too, so a wrong expectation fails here instead of being
    // taken as the rule.
    expect(run(css, rulePlugin as typeof mirrorForRtl)).toBe(mirrored);
  });

  // Declarations of the kinds the screens use, and their near misses: where the quick way
  // answers, it answers as the tool does.
  const props = ['margin-left', 'padding-right', 'left', 'right', 'float', 'text-align', 'transform-origin', 'border-left', 'border-top-left-radius', 'border-right-color',
    'clear', 'inset-inline-start', 'scroll-margin-left', 'transition', 'margin', 'padding', 'border-radius', 'box-shadow', 'border-color', 'background', 'transform', '-webkit-transform', 'top', 'color'];
  // Several values sit at a boundary of the quick path. "leftover" stays as it is, while "right2"
  // becomes "left2", because only a letter next to the word protects it. "Left" gives null for its
  // capital. Under transform, "translate(14px, -9px) scale(0.75)" gets -14px, but a translate
  // after scale, a second translate or a var() argument gives null.
  const values = ['auto', '0', '-4px', '8px', 'left', 'right', 'top left', 'left top', 'margin-left 200ms', 'margin-right 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms', '1px solid red',
    'none', '0 auto', '1px 2px 3px 4px', '4px 0', 'rgba(0, 0, 0, 0.23)', 'var(--Paper-shadow)', '0px 2px 1px -1px rgba(0,0,0,0.2)', '2px 0 red', 'inset 3px 0 red',
    'linear-gradient(180deg, #F3F8FE 0%, #E2EEFB 100%)', 'url(a.png) 10% 50%', '#fff 30% 0', 'linear-gradient(90deg, red 10%, blue) 20% 0', 'url(left.png) right', 'translate(0, 20px) scale(1)', 'translate(14px, -9px) scale(0.75)', 'translate(-50%, -50%)',
    'translate(var(--x), 0)', 'translateX(10px)', 'rotate(45deg)', 'translate(1px) translate(2px)', 'scale(0.75) translate(-3.5px, 0)', 'Left', 'calc(100% - 8px)', 'leftover', 'right2'];
  it('mirrors every declaration as the tool does, most of them without it', () => {
    // With 24 properties and 37 values there are 888 pairs, so the final check needs at least 445
    // quick answers.
    let simple = 0;
    for (const prop of props) {
      for (const value of values) {
        const css = `.a{${prop}:${value};}`;
        // The second argument of expect names the declaration in the failure message, as all pairs
        // share one test.
        expect(run(css, mirrorForRtl), css).toBe(run(css, rulePlugin as typeof mirrorForRtl));
        const mine = mirrorSimple(prop, value);
        // Null is no failure: the plugin then calls cssjanus, and that result was compared just
        // above.
        if (mine === null) continue;
        simple++;
        // This calls mirrorSimple directly, so it also covers declarations such as "margin:0
        // auto;" that the plugin leaves alone before reaching it. These count as quick answers
        // too.
        expect(mine, css).toBe(cssjanus.transform(`${prop}:${value};`));
      }
    }
    // The quick way covers most of them, or it would not be worth having.
    expect(simple).toBeGreaterThan((props.length * values.length) / 2);
  });
});

