// Placeholder; replaced by the document core.
export type DocumentPayload = { kind: string; [field: string]: unknown };
