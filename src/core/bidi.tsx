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
