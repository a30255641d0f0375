// The worker that parses large replies away from the page: it takes one text (or its UTF-8
// bytes), parses it, and answers with the value cut into pieces (see jsonPieces.ts), or with the
// parse error's message.

import { cutInPieces, type PieceMessage, pieceMarker } from '../jsonPieces.ts';

/** A text, or UTF-8 bytes decoded here (a reply as it came, so the page never decodes it). */
export type ParseRequest = { id: number; text: string } | { id: number; bytes: ArrayBuffer };
export type ParseAnswer = { id: number; piece: PieceMessage } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  let value: unknown;
  try {
    value = JSON.parse('text' in request ? request.text : new TextDecoder().decode(request.bytes));
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (const piece of cutInPieces(value, pieceMarker())) scope.postMessage({ id, piece });
};
