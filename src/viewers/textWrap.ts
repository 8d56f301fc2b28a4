// Whether long lines of text wrap: on unless the user turned it off, remembered across files and sessions.
export const TEXT_WRAP_KEY = 'kestro.textWrap';

export function readTextWrap(): boolean {
  try {
    return localStorage.getItem(TEXT_WRAP_KEY) !== 'false';
  } catch {
    return true;
  }
}
