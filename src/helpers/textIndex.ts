// Texts of a list's elements lower-cased once and laid end to end, so that a keystroke is
// answered by the engine's string search over one text instead of a visit to every element.

/** Never typed into a search field; a query holding it is answered element by element. */
const SEPARATOR = '\u0000';

export class TextIndex {
  private readonly joined: string;
  /** starts[i] is where text i begins in `joined`; starts[n] is past the end. */
  private readonly starts: Int32Array;
  private readonly texts: readonly string[];

  constructor(texts: readonly string[]) {
    this.texts = texts.map((t) => t.toLowerCase());
    this.joined = this.texts.join(SEPARATOR);
    this.starts = new Int32Array(texts.length + 1);
    for (let i = 0; i < texts.length; i++) this.starts[i + 1] = this.starts[i]! + this.texts[i]!.length + 1;
  }

  /** Ascending positions of the texts that hold `query`, ignoring letter case. */
  find(query: string): number[] {
    const q = query.toLowerCase();
    const n = this.texts.length;
    const found: number[] = [];
    if (q === '' || q.includes(SEPARATOR)) {
      for (let i = 0; i < n; i++) if (this.texts[i]!.includes(q)) found.push(i);
      return found;
    }
    let i = 0;
    let at = this.joined.indexOf(q);
    while (at !== -1) {
      while (this.starts[i + 1]! <= at) i++;
      found.push(i);
      if (++i >= n) break;
      at = this.joined.indexOf(q, this.starts[i]);
    }
    return found;
  }
}

/** The elements whose position is in any of the ascending lists, once each, in list order. */
export function pick<T>(elements: readonly T[], ...found: number[][]): T[] {
  if (found.length === 1) return found[0]!.map((i) => elements[i]!);
  const hit = new Uint8Array(elements.length);
  for (const list of found) for (const i of list) hit[i] = 1;
  const out: T[] = [];
  for (let i = 0; i < elements.length; i++) if (hit[i]) out.push(elements[i]!);
  return out;
}
