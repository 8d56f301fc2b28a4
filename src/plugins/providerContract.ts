// The part of the contract registry that start-up needs: the error type of a failed validation and the
// provider descriptor contract, applied to the built-in provider table. Its validator is generated on
// its own, so the first screen does not carry the others (contracts.ts holds the whole registry).
import { providerV1 } from './generated/providerValidator.js';
import type { CompiledValidator, ValidatorErrorRecord } from './generated/validators.js';

export type { CompiledValidator, ValidatorErrorRecord };

export type ContractName = 'ExternalDocumentV1' | 'ProviderDescriptorV1';

export class ContractValidationError extends Error {
  readonly contract: ContractName;
  readonly errors: ValidatorErrorRecord[];

  constructor(contract: ContractName, errors: ValidatorErrorRecord[]) {
    super(
      `${contract} validation failed: ` +
        errors.map((e) => `${e.instancePath || '/'} ${e.message || 'is invalid'}`).join('; '),
    );
    this.name = 'ContractValidationError';
    this.contract = contract;
    this.errors = errors;
  }
}

export function validateProviderDescriptor<T>(value: T): T {
  if (!providerV1(value)) throw new ContractValidationError('ProviderDescriptorV1', providerV1.errors ?? []);
  return value;
}

/** A requirement of a provider: a service at one contract version. */
export interface ServiceRequirement {
  service: string;
  contractVersion: number;
}

/** A provider descriptor as its schema defines it; kept in step with the schema by a unit test. */
export interface ProviderDescriptor {
  id: string;
  packageId: string;
  service: string;
  contractVersion: number;
  runtime: 'builtin' | 'android-dex' | 'android-dex-jni' | 'webview-js' | 'wasm' | 'external-worker';
  trustClass: 'built-in' | 'trusted-in-process' | 'isolated';
  formats?: string[];
  mimeTypes?: string[];
  priority?: number;
  requires?: ServiceRequirement[];
  optional?: ServiceRequirement[];
  hostGrants?: string[];
}

/** Every field of `ProviderDescriptor`, marked required or not; the compiler rejects a missing or extra key. */
export const PROVIDER_DESCRIPTOR_FIELDS = {
  id: true,
  packageId: true,
  service: true,
  contractVersion: true,
  runtime: true,
  trustClass: true,
  formats: false,
  mimeTypes: false,
  priority: false,
  requires: false,
  optional: false,
  hostGrants: false,
} as const satisfies {
  [K in keyof Required<ProviderDescriptor>]: undefined extends ProviderDescriptor[K] ? false : true;
};
