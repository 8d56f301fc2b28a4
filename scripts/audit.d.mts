/**
 * Types for TypeScript callers; `lines` comes back ready to print.
 */
export function auditVerdict(output: string): { fail: boolean; lines: string[] };
