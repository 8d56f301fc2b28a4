// The engine worker: runs the office and archive engines off the page's thread and answers in pieces.
import { archiveColumns, archiveFormats, archiveMember, archiveRoot, officeResult } from '../engines/engineCalls';
import { sendInPieces, type EngineReply, type EngineRequest } from '../engines/engineRpc';
import { errorText } from '../shared/errorText';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(message: EngineReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/**
 * Being async, this turns an engine call that throws at once into a rejection, which the handler
 * below answers with an error reply. The operations match those of runInPage in engineClient.ts,
 * so a new one has to be added to both.
 */
async function answer(request: EngineRequest): Promise<unknown> {
  switch (request.op) {
    case 'office':
      return officeResult(request.input, request.ext);
    case 'archive-list':
      return archiveColumns(request.input, request.name);
    case 'archive-root':
      return archiveRoot(request.ticket);
    case 'archive-member':
      return archiveMember(request.archive, request.entry);
    case 'archive-formats':
      return archiveFormats();
  }
}

scope.onmessage = (event) => {
  const { id } = event.data;
  answer(event.data).then(
    (value) => {
      // Transferring moves the whole underlying buffer and detaches it here. A view over part of a
      // larger buffer is therefore sliced into its own buffer first, while one that fills its
      // buffer goes as it is.
      if (value instanceof Uint8Array) {
        // A member's bytes are handed over, not copied.
        const own = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value : value.slice();
        scope.postMessage({ id, type: 'done', value: own }, [own.buffer as ArrayBuffer]);
        return;
      }
      // Pieces must be posted before the done message, because the page forgets the call's id on
      // done and ignores later replies for it.
      const rest = sendInPieces(value, (piece) => scope.postMessage({ id, ...piece }));
      scope.postMessage({ id, type: 'done', value: rest });
    },
    (error: unknown) => scope.postMessage({ id, type: 'error', message: errorText(error) }),
  );
};
