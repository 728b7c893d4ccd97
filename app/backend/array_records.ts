import type { Answer } from './answer.ts';
import type { ReadArriving } from './channel.ts';

/**
 * Reads a JSON array as its text arrives: each call takes the next piece of text and gives the
 * elements it made whole. Only a top-level array is read this way; for any other answer, or once
 * a piece does not parse, it gives nothing more, and the whole text, read once it has all come,
 * decides what the answer is.
 */
export class ArrayRecords {
  private text = '';
  private at = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private start = -1;
  private stopped = false;

  push(piece: string): Answer[] {
    if (this.stopped) return [];
    this.text += piece;
    const found: Answer[] = [];
    const { text } = this;
    for (; this.at < text.length; this.at++) {
      const c = text[this.at]!;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
        continue;
      }
      if (this.depth === 0) {
        if (c === '[') {
          this.depth = 1;
          this.start = this.at + 1;
        } else if (!/\s|\uFEFF/.test(c)) return this.stop(found);
        continue;
      }
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (c === '}' || c === ']' || (c === ',' && this.depth === 1)) {
        if (c !== ',') this.depth--;
        if (this.depth > 1 || (this.depth === 1 && c !== ',')) continue;
        const element = text.slice(this.start, this.at).trim();
        this.start = this.at + 1;
        try {
          found.push(JSON.parse(element));
        } catch {
          return this.stop(found);
        }
        if (this.depth === 0) return this.stop(found);
      }
    }
    // Only the element still arriving is kept: the text read so far would be copied whole at each piece.
    const from = this.start < 0 ? this.at : this.start;
    this.text = text.slice(from);
    this.at -= from;
    if (this.start >= 0) this.start -= from;
    return found;
  }

  private stop(found: Answer[]): Answer[] {
    this.stopped = true;
    this.text = '';
    return found;
  }
}

/**
 * Bytes read at a time until the first elements have been handed on: one piece of a long list can
 * hold thousands of them (a brotli reply grows thirtyfold), all parsed before the page could draw one.
 */
const FIRST_SLICE = 16 * 1024;

/**
 * The reply's whole text, read piece by piece, with the array's elements handed on as they become
 * whole. Once the first are handed on, the page draws them before the rest of their piece is read.
 */
export const readArriving: ReadArriving = async (body, onRecords) => {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const records = new ArrayRecords();
  const pieces: string[] = [];
  let handedOn = false;
  const take = (piece: string) => {
    pieces.push(piece);
    const whole = records.push(piece);
    if (whole.length === 0) return;
    handedOn = true;
    onRecords(whole);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let bytes = value;
    while (!handedOn && bytes.length > FIRST_SLICE) {
      take(decoder.decode(bytes.subarray(0, FIRST_SLICE), { stream: true }));
      bytes = bytes.subarray(FIRST_SLICE);
      if (handedOn) await new Promise((drawn) => setTimeout(drawn));
    }
    take(decoder.decode(bytes, { stream: true }));
  }
  take(decoder.decode());
  return pieces.join('');
};
