// Styles mirrored for right-to-left, one declaration at a time. The toolkit writes its styles
// with left and right, and the mirroring tool knows every case; but its expressions take a slow
// phone a quarter of a second to prepare at their first use, which was on the first screen. The
// declarations that screens use are nearly all simple (a property or a keyword with left or
// right in it, one translate), and those are mirrored here exactly as the tool would; anything
// else still goes to the tool.
import cssjanus from 'cssjanus';
import { DECLARATION, type Middleware } from 'stylis';

// Words the tool flips wherever they stand in a declaration.
const WORDS = /left|right|ltr|rtl|resize/i;
// Left and right as the tool finds them: not inside a longer word.
const SIDE = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/g;
// A transform with one translate whose first value is a plain length, e.g.
// "translate(14px, -9px) scale(0.75)": the parts before, the length, the rest.
const ONE_TRANSLATE = /^([^()]*translate\(\s*)(-?(?:\d*\.\d+|\d+)[a-z%]*)(\s*(?:,[^()]*)?\)[^()]*(?:\([^()]*\)[^()]*)*)$/;

/** Whether the tool could change a declaration other than by its left and right words. */
function reorders(prop: string, value: string): boolean {
  const p = prop.toLowerCase();
  // The value without what stands inside its functions' brackets.
  let plain = value;
  for (let before = ''; before !== plain; ) {
    before = plain;
    plain = plain.replace(/\([^()]*\)/g, '');
  }
  // Four values (top, right, bottom, left): the second and the fourth trade places.
  if (/(?:margin|padding|border-width|border-style|-color)$/.test(p)) return /\S\s+\S+\s+\S+\s+\S/.test(plain);
  // Corners: only with more than one value.
  if (p.endsWith('border-radius')) return /\S\s+\S/.test(plain);
  // The horizontal offset of the first shadow, unless it is zero or not a number.
  if (p.endsWith('shadow')) {
    const first = /^\s*(?:inset\s*)?(-?(?:\d*\.\d+|\d+)|inherit|auto)/i.exec(value);
    return Boolean(first && parseFloat(first[1]!) !== 0);
  }
  if (p.includes('transform')) return /translate/i.test(value);
  // Horizontal positions given in percent (not a gradient's stops).
  if (p.startsWith('background')) return plain.includes('%');
  return false;
}

const flipSign = (v: string) => (parseFloat(v) === 0 ? v : v.startsWith('-') ? v.slice(1) : '-' + v);
const swapSides = (text: string) => text.replace(SIDE, (_, before: string, side: string) => before + (side === 'left' ? 'right' : 'left'));

/** The declaration `prop:value;` mirrored as the tool would, or null when it is not a simple case. */
export function mirrorSimple(prop: string, value: string): string | null {
  const text = `${prop}:${value};`;
  if (/ltr|rtl|resize|\/\*|["'\\]/i.test(text)) return null;
  // Only lower-case sides: the tool reads them in any case.
  if (/left|right/i.test(text.replace(/left|right/g, ''))) return null;
  if (/^(?:-webkit-)?transform$/.test(prop) && /translate/i.test(value)) {
    if (/left|right/.test(value) || /translatex|translate\s|translate\(.*translate/i.test(value)) return null;
    const m = ONE_TRANSLATE.exec(value);
    return m ? `${prop}:${m[1]}${flipSign(m[2]!)}${m[3]};` : null;
  }
  if (reorders(prop, value)) return null;
  // Left and right among a function's arguments follow the tool's own rules.
  if (value.includes('(') && /left|right/.test(value)) return null;
  return swapSides(text);
}

export const mirrorForRtl: Middleware = (element) => {
  if (element.type !== DECLARATION) return;
  const prop = element.props as string;
  const value = element.children as string;
  // A declaration that another plugin has already rewritten goes to the tool as it stands.
  const text = element.return || element.value;
  if (!WORDS.test(text) && !reorders(prop, value)) return;
  const simple = element.return || text !== `${prop}:${value};` ? null : mirrorSimple(prop, value);
  element.return = simple ?? cssjanus.transform(text);
};
Object.defineProperty(mirrorForRtl, 'name', { value: 'mirrorForRtl' });
