// The start of a large picked text, shown while the viewer reads the rest from the same file. Loaded with the
// first such file, not with the first screen.
import type { DocumentPayload } from '../document/payloads';
import { attachByteSource, type ByteSource } from './byteSources';

/**
 * The first `headBytes` of a text cut after their last line break (so that they decode the same as the start
 * of the whole file), with the file attached for the viewer to read on.
 */
export async function textHeadPayload(source: ByteSource, headBytes: number): Promise<DocumentPayload> {
  const head = await source.read(0, headBytes);
  const cut = head.lastIndexOf(10) + 1;
  const content = cut > 0 ? new TextDecoder('utf-8').decode(head.subarray(0, cut)) : '';
  const payload: DocumentPayload = { kind: 'text', content, encoding: 'utf-8', byte_len: source.size, truncated: true };
  return attachByteSource(payload, source);
}
