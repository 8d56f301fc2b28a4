// Temporary stand-in until the engines land: every opener fails as the mobile placeholders do.
import type { DocumentPayload } from '../document/payloads';

const missing = (what: string) => async (_bytes: Uint8Array, _name: string, _ext: string): Promise<DocumentPayload> => {
  throw new Error(`${what} engine is not available`);
};

export const openArchive = missing('Archive');
export const openOffice = missing('Office');
export const openEbook = missing('E-book');
export const openIwork = missing('iWork');
export const openFont = missing('Font');
