// Line handling shared by the calendar and contact card readers.

/**
 * Splits at line feeds (dropping a carriage return before each) and unfolds continuation lines: a line
 * that begins with a space or tab continues the previous one, with that one blank removed.
 */
export function unfoldLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if ((line.startsWith(' ') || line.startsWith('\t')) && out.length > 0) out[out.length - 1] += line.slice(1);
    else out.push(line);
  }
  return out;
}

/**
 * Reads records between exact begin and end marker lines; an unended record is dropped when the next
 * begins. `read` receives each trimmed line of an open record.
 */
export function readRecords<R>(
  text: string,
  begin: string,
  end: string,
  make: () => R,
  read: (record: R, line: string) => void,
): R[] {
  const records: R[] = [];
  let open: R | null = null;
  for (const raw of unfoldLines(text)) {
    const line = raw.trim();
    if (line === begin) open = make();
    else if (line === end) {
      if (open) records.push(open);
      open = null;
    } else if (open) read(open, line);
  }
  return records;
}
