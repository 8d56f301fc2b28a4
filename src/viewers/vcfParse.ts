import { readRecords } from './cardLines';

export interface Contact {
  fn?: string;
  /** Every address, each followed by one space. */
  email?: string;
  /** Every number, each followed by one space. */
  tel?: string;
  org?: string;
  title?: string;
}

const SINGLE: Record<string, 'fn' | 'org' | 'title'> = { FN: 'fn', ORG: 'org', TITLE: 'title' };
const COLLECTED: Record<string, 'email' | 'tel'> = { EMAIL: 'email', TEL: 'tel' };

export function parseVcf(text: string): Contact[] {
  return readRecords<Contact>(
    text,
    'BEGIN:VCARD',
    'END:VCARD',
    () => ({}),
    (contact, line) => {
      const colon = line.indexOf(':');
      if (colon < 0) return;
      const name = line.slice(0, colon).split(';')[0];
      const value = line.slice(colon + 1);
      if (Object.hasOwn(SINGLE, name)) contact[SINGLE[name]] = value;
      else if (Object.hasOwn(COLLECTED, name))
        contact[COLLECTED[name]] = (contact[COLLECTED[name]] ?? '') + value + ' ';
    },
  );
}
