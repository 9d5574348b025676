// Long JSON arrays are written piece by piece, so that a long list is never one string.

/** A piece of an array's text; `start` marks the piece that begins an element (or several). */
export interface Piece {
  start: boolean;
  text: string;
}

/** The JSON array of these pieces: the brackets, and a comma before each element but the first. */
export function* jsonArray(pieces: Iterable<Piece>): Generator<string> {
  yield '[';
  let first = true;
  for (const { start, text } of pieces) {
    yield start && !first ? `,${text}` : text;
    first = false;
  }
  yield ']';
}
