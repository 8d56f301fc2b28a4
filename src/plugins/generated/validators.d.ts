// Types of the generated standalone contract validators (validators.js).
export interface ValidatorErrorRecord {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  message?: string;
}

export interface CompiledValidator {
  (data: unknown): boolean;
  /**
   * The failures sit on the function itself, not in its result, so callers read them right after a
   * false return; validateExternalDocument turns null or absent into an empty list.
   */
  errors?: ValidatorErrorRecord[] | null;
}

export const serviceV1: CompiledValidator;
export const providerV1: CompiledValidator;
export const packageManifestV1: CompiledValidator;
export const legacyPluginEntry: CompiledValidator;
export const legacyCatalog: CompiledValidator;
export const documentV1: CompiledValidator;
