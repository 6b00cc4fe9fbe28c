/**
 * Types for csp.mjs; both functions fall back to CSP_DIRECTIVES when no directives are given.
 */
export const CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>>;
export function cspText(directives?: Readonly<Record<string, readonly string[]>>): string;
export function withCspMeta(html: string, directives?: Readonly<Record<string, readonly string[]>>): string;
export const BOOT_SCRIPT: string;
