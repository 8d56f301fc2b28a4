// What a frame that shows a document from a file may load: the document's own pictures (inlined as data: or
// held in blob: addresses) and its inline styles; nothing from the network, no scripts, no frames.
const OWN_PICTURES = 'data: blob:';

/** The frame's content policy; `remotePictures` lets pictures (only pictures) come from the web as well. */
export function framePolicy(remotePictures = false): string {
  const pictures = remotePictures ? `${OWN_PICTURES} http: https:` : OWN_PICTURES;
  return `default-src 'none'; img-src ${pictures}; style-src 'unsafe-inline'`;
}

/** The policy as the first element of a frame document's head, ahead of anything that could load. */
export function framePolicyMeta(remotePictures = false): string {
  return `<meta http-equiv="Content-Security-Policy" content="${framePolicy(remotePictures)}">`;
}
