import { Fragment, type ReactNode } from 'react';

const FIGURE = /^\d+(?:[.,]\d+)?$/;

/**
 * A translated text with "{0}", "{1}" … filled by values, each text in its own <bdi>.
 * Inside an isolate a date or a Latin name keeps its own order: next to Arabic letters the
 * digits of "2027-01-19" would otherwise be read as Arabic numbers and drawn reversed. The
 * text content stays what `trf` gives. A value that is already a part of the page (a nested
 * sentence) goes in as it is; an empty one leaves nothing. A bare figure ("3", "2.5") has no
 * order of its own to lose, so it stays plain text.
 */
export function isolated(translated: string, values: readonly ReactNode[]): ReactNode {
  // One pass, as trf: a value that itself contains "{1}" is shown as it is.
  return translated.split(/(\{\d+\})/).map((piece, i) => {
    const slot = /^\{(\d+)\}$/.exec(piece);
    if (!slot) return piece === '' ? null : <Fragment key={i}>{piece}</Fragment>;
    const index = Number(slot[1]);
    if (String(index) !== slot[1] || index >= values.length) return <Fragment key={i}>{piece}</Fragment>;
    const v = values[index];
    if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null;
    if (typeof v === 'number' || (typeof v === 'string' && FIGURE.test(v))) return <Fragment key={i}>{String(v)}</Fragment>;
    return typeof v === 'string' ? <bdi key={i}>{v}</bdi> : <Fragment key={i}>{v}</Fragment>;
  });
}

// A run that keeps left-to-right order: Latin words, digits and what joins them inside a date,
// a time, an address or an amount ("2027-01-19", "08:30", "12,500.00", "sara@example.org").
const LTR_RUN = /[0-9A-Za-z\u00C0-\u024F](?:[0-9A-Za-z\u00C0-\u024F.,:/@_+-]|[ ](?=[0-9A-Za-z\u00C0-\u024F]))*/g;
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * A finished message whose values are already inside it (a server's text, an error): each
 * left-to-right run in an Arabic or Kurdish sentence goes in its own <bdi>, so a date or a
 * Latin name is not drawn reversed. The text content stays the same; a text without
 * right-to-left letters is left as it is.
 */
export function isolatedRuns(message: string): ReactNode {
  if (!RTL_LETTER.test(message)) return message;
  const out: ReactNode[] = [];
  let last = 0;
  for (const m of message.matchAll(LTR_RUN)) {
    const run = m[0];
    // A bare figure has no order of its own to lose.
    if (FIGURE.test(run)) continue;
    if (m.index > last) out.push(message.slice(last, m.index));
    out.push(<bdi key={m.index}>{run}</bdi>);
    last = m.index + run.length;
  }
  if (last === 0) return message;
  if (last < message.length) out.push(message.slice(last));
  return out;
}
