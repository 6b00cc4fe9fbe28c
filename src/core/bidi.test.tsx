/*
 * Renders the two isolating functions and compares what a reader gets: the unchanged text, and
 * which parts of it sit in their own <bdi>. One set of tests fills templates, the other splits
 * finished messages. Checking both results shows that isolation adds elements without altering a
 * character.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isolated, isolatedRuns } from './bidi';

/**
 * The paragraph gives arrays, plain strings and null a common parent to query. Isolates are listed
 * in document order, so the expected lists depend on order too.
 */
function shown(node: React.ReactNode) {
  const { container } = render(<p>{node}</p>);
  const p = container.querySelector('p')!;
  return { text: p.textContent, isolates: [...p.querySelectorAll('bdi')].map((b) => b.textContent) };
}

describe('isolated', () => {
  // Only a plain number stays bare: '2.5' matches the figure pattern, while '08:30' and '1-3' do
  // not and are isolated. With one value, slot {1} is out of range and remains as text.
  it.each([
    ['a date after Arabic text', '{0}  إلى  {1}', ['2027-01-19', '2027-01-20'], '2027-01-19  إلى  2027-01-20', ['2027-01-19', '2027-01-20']],
    ['a Latin name beside bare figures, which stay plain', 'بانتظار: {0} · {1} يوم من {2}', ['HR Office', 3, '2.5'], 'بانتظار: HR Office · 3 يوم من 2.5', ['HR Office']],
    ['a time and a range of figures', 'آخر إرسال {0} · {1}', ['08:30', '1-3'], 'آخر إرسال 08:30 · 1-3', ['08:30', '1-3']],
    ['a slot used twice, in any order', '{1} ثم {0} ثم {1}', ['أ', 'ب'], 'ب ثم أ ثم ب', ['ب', 'أ', 'ب']],
    ['an empty value leaves no isolate', 'تتبع{0}', [''], 'تتبع', []],
    ['a slot without a value is left as written', 'من {0} إلى {1}', ['2027-01-19'], 'من 2027-01-19 إلى {1}', ['2027-01-19']],
    ['a value holding a placeholder is not filled again', '{0} {1}', ['{1}', 'x'], '{1} x', ['{1}', 'x']],
  ])('%s', (_, template, values, text, isolates) => {
    expect(shown(isolated(template, values))).toEqual({ text, isolates });
  });

  it('puts a nested sentence in as it is, its own values isolated inside', () => {
    const behalf = isolated(' · بصفتك {0}', ['Line Manager']);
    // `behalf` is already a rendered array, not a string, so it gets no <bdi> of its own; only the
    // name inside it is isolated.
    const out = shown(isolated('بانتظار: {0}{1}', ['الموارد البشرية', behalf]));
    expect(out).toEqual({ text: 'بانتظار: الموارد البشرية · بصفتك Line Manager', isolates: ['الموارد البشرية', 'Line Manager'] });
  });
});

describe('isolatedRuns', () => {
  // A space joins a run only when a Latin letter or digit follows, so 'Line Manager' is one
  // isolate and its trailing space stays outside. '12,500.00' has two separators and is therefore
  // no bare figure.
  it.each([
    ['a date and a time in an Arabic message', 'لديك طلب آخر من 2027-01-19 حتى 08:30 اليوم', ['2027-01-19', '08:30']],
    ['a Latin name of two words and an amount', 'وافق Line Manager على سلفة 12,500.00 ريال', ['Line Manager', '12,500.00']],
    ['a bare figure stays plain', 'بقي 3 أيام', []],
    ['a message without right-to-left letters is left alone', 'Network error 2027-01-19', []],
    ['Kurdish with an address', 'ناردن بۆ sara@example.org سەرکەوتوو نەبوو', ['sara@example.org']],
  ])('%s', (_, message, isolates) => {
    expect(shown(isolatedRuns(message))).toEqual({ text: message, isolates });
  });
});
