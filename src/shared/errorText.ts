// What to show or log for whatever a promise rejected with or a callback threw: host channels, bridges and
// plugin bundles do not always throw Errors.

export interface ErrorTextOptions {
  /** Shown when the failure carries no text of its own (empty, nothing, `{}`, a cycle). */
  fallback?: string;
}

const NO_TEXT = 'Unknown error';

function jsonOf(value: object): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined || text === '{}' ? '' : text;
  } catch {
    return ''; // cyclic or holding a bigint: no text form
  }
}

function ownText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    return typeof message === 'string' && message !== '' ? message : jsonOf(failure);
  }
  return String(failure);
}

/** The failure's message: an Error's or a message-shaped object's, a thrown string, else its JSON form. */
export function errorText(failure: unknown, options: ErrorTextOptions = {}): string {
  return ownText(failure) || (options.fallback ?? NO_TEXT);
}
