// Types of the generated standalone provider descriptor validator (providerValidator.js).
import type { CompiledValidator } from './validators.js';

export const providerV1: CompiledValidator;
