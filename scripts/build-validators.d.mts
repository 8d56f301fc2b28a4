/**
 * Types for a build script that reads JSON schemas, makes an Ajv 2020 instance for them and hands
 * back validator source as text, paired with paths.
 */
export const schemaDir: string;
export const outputPath: string;
export const providerOutputPath: string;
export const CONTRACT_SCHEMAS: [string, string | null][];
export function contractAjvOptions(extra?: Record<string, unknown>): Record<string, unknown>;
export function readSchemas(): { $id: string; $schema: string; title: string; [key: string]: unknown }[];
export function createContractAjv(extra?: Record<string, unknown>): import('ajv/dist/2020').default;
export function buildValidatorsSource(accessors?: string[]): string;
export function generatedModules(): { path: string; source: string }[];
