// The contract registry: every plugin-facing JSON Schema, compiled ahead of time (scripts/build-validators.mjs)
// so start-up compiles nothing and validation needs no eval. The whole registry is loaded with the first
// plugin call; start-up needs only the provider contract (providerContract.ts).
import { errorText } from '../shared/errorText';
import {
  documentV1,
  legacyCatalog,
  legacyPluginEntry,
  packageManifestV1,
  providerV1,
  serviceV1,
  type CompiledValidator,
} from './generated/validators.js';
import type { PayloadKind } from '../document/payloads';
import { jsonLengthBounds, type JsonLengthBounds } from './jsonLength';
import { ContractValidationError } from './providerContract';

export {
  ContractValidationError,
  PROVIDER_DESCRIPTOR_FIELDS,
  validateProviderDescriptor,
  type CompiledValidator,
  type ContractName,
  type ProviderDescriptor,
  type ServiceRequirement,
  type ValidatorErrorRecord,
} from './providerContract';

/** The compiled validators, by accessor name. The catalog v1 schema is reachable only by reference. */
export const contractRegistry = {
  serviceV1,
  providerV1,
  packageManifestV1,
  legacyPluginEntry,
  legacyCatalog,
  documentV1,
} as const satisfies Record<string, CompiledValidator>;

/** Every `kind` the external document schema accepts; each is a payload kind, and a test holds it to the schema. */
export const EXTERNAL_DOCUMENT_KINDS = [
  'text',
  'image',
  'markdown',
  'json',
  'csv',
  'epub',
  'mobi',
  'azw3',
  'fictionbook',
  'palmdoc',
  'archive',
  'pdf',
  'media',
  'stream-file',
  'unsupported',
  'pptx',
  'docx',
  'xlsx',
  'placeholder',
  'font',
] as const satisfies readonly PayloadKind[];

export const DOCUMENT_LIMITS = {
  maxJsonLength: 64 * 1024 * 1024,
  maxDepth: 32,
  maxArrayItems: 100_000,
  maxObjectProperties: 256,
} as const;

export const LIMIT_MESSAGES = {
  depth: 'ExternalDocumentV1 exceeds maximum nesting depth',
  items: 'ExternalDocumentV1 array exceeds item limit',
  properties: 'ExternalDocumentV1 object exceeds property limit',
} as const;

/** The structural walk: depth first, children in order; throws a plain error at the first breach. */
export function checkDocumentLimits(value: unknown, depth = 0): void {
  if (depth > DOCUMENT_LIMITS.maxDepth) throw new Error(LIMIT_MESSAGES.depth);
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    if (value.length > DOCUMENT_LIMITS.maxArrayItems) throw new Error(LIMIT_MESSAGES.items);
    for (let i = 0; i < value.length; i++) checkDocumentLimits(value[i], depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length > DOCUMENT_LIMITS.maxObjectProperties) throw new Error(LIMIT_MESSAGES.properties);
  for (let i = 0; i < keys.length; i++) checkDocumentLimits(record[keys[i]], depth + 1);
}

function sizeError(message: string, keyword: string): ContractValidationError {
  return new ContractValidationError('ExternalDocumentV1', [
    { keyword, instancePath: '/', schemaPath: '', params: {}, message },
  ]);
}

function exactSizeCheck(value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    throw sizeError(`cannot be written as JSON (${errorText(e)})`, 'json');
  }
  if (text === undefined) throw sizeError('cannot be written as JSON', 'json');
  if (text.length > DOCUMENT_LIMITS.maxJsonLength) throw sizeError('exceeds 64 MiB', 'maxBytes');
}

function boundedSizeCheck(value: unknown, bounds: JsonLengthBounds): void {
  if (bounds.lower > DOCUMENT_LIMITS.maxJsonLength) throw sizeError('exceeds 64 MiB', 'maxBytes');
  if (bounds.upper > DOCUMENT_LIMITS.maxJsonLength) exactSizeCheck(value);
}

/** The size step: the value's compact JSON text must exist and be at most 64 Mi UTF-16 code units long. */
export function checkDocumentSize(value: unknown): void {
  const bounds = jsonLengthBounds(value, DOCUMENT_LIMITS);
  if (bounds) boundedSizeCheck(value, bounds);
  else exactSizeCheck(value);
}

/**
 * The size step and then the limit walk, as one pass over the value when it is within the structural limits
 * (the pass that bounds the size also proves the walk would pass); otherwise exactly, one after the other.
 */
export function checkDocumentGuards(value: unknown): void {
  const bounds = jsonLengthBounds(value, DOCUMENT_LIMITS);
  if (bounds) return boundedSizeCheck(value, bounds);
  exactSizeCheck(value);
  checkDocumentLimits(value, 0);
}

/** Size, then the limit walk, then the schema; returns the value itself, unchanged. */
export function validateExternalDocument(value: unknown): unknown {
  checkDocumentGuards(value);
  if (!documentV1(value)) throw new ContractValidationError('ExternalDocumentV1', documentV1.errors ?? []);
  return value;
}
