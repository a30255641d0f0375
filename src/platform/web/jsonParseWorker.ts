// The worker that parses large replies away from the page: it takes one text, parses it, and
// answers with the value cut into pieces (see jsonPieces.ts), or with the parse error's message.

import { cutInPieces, type PieceMessage, pieceMarker } from '../jsonPieces.ts';

export type ParseRequest = { id: number; text: string };
export type ParseAnswer = { id: number; piece: PieceMessage } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, text } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (const piece of cutInPieces(value, pieceMarker())) scope.postMessage({ id, piece });
};
