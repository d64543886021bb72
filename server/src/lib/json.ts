const utf8 = new TextEncoder();

/**
 * A value written out once as JSON and encoded, kept to be put into many replies as it stands (a child's
 * payment batches, the app's information): writing them out again for every reply cost more than reading them.
 * The value must not change once written.
 */
export class WrittenJson {
  readonly bytes: Uint8Array;

  constructor(readonly value: unknown) {
    this.bytes = utf8.encode(JSON.stringify(value));
  }

  /** A plain JSON.stringify of what holds it writes the same text as encodeJson, only slower. */
  toJSON(): unknown {
    return this.value;
  }
}

const HOLDS_WRITTEN = Symbol('holds WrittenJson');

/**
 * Marks an object that holds WrittenJson, as a field or in a marked object below it: encodeJson writes such an
 * object field by field and everything else at once.
 */
export function holdsWritten<T extends object>(o: T): T {
  Object.defineProperty(o, HOLDS_WRITTEN, { value: true });
  return o;
}

const holdsWrittenIn = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && HOLDS_WRITTEN in v;

/**
 * The text of a reply being written out, and the kept bytes between its pieces. Its steps are methods rather than
 * closures made for each reply: the server runs under a loader that names every closure as it is made, which cost
 * a typical sync about one per cent.
 */
class JsonParts {
  readonly parts: (string | Uint8Array)[] = [];
  text = '';

  write(v: unknown): void {
    if (v instanceof WrittenJson) {
      this.parts.push(this.text, v.bytes);
      this.text = '';
    } else if (holdsWrittenIn(v)) {
      this.writeMarked(v);
    } else {
      this.text += JSON.stringify(v);
    }
  }

  /**
   * An object holding WrittenJson, field by field. The fields between those to write apart go to JSON.stringify
   * together, each call of it costing more than a small field's text.
   */
  private writeMarked(v: Record<string, unknown>): void {
    let sep = '{';
    let run: Record<string, unknown> | undefined;
    for (const key in v) {
      const field = v[key];
      if (field instanceof WrittenJson || holdsWrittenIn(field)) {
        if (run) sep = this.writeRun(sep, run);
        run = undefined;
        this.text += `${sep}${JSON.stringify(key)}:`;
        sep = ',';
        this.write(field);
      } else {
        (run ??= {})[key] = field;
      }
    }
    if (run) sep = this.writeRun(sep, run);
    this.text += sep === '{' ? '{}' : '}';
  }

  /** The fields of `run` without their braces; answers the separator for what follows. */
  private writeRun(sep: string, run: Record<string, unknown>): string {
    const t = JSON.stringify(run);
    if (t.length <= 2) return sep;
    this.text += sep + t.slice(1, -1);
    return ',';
  }
}

/**
 * The UTF-8 bytes of JSON.stringify(value), with the kept bytes of each WrittenJson put in as they are. The bytes
 * are an array of their own (never a slice of a shared pool), so they may be handed to another thread.
 */
export function encodeJson(value: unknown): Uint8Array {
  const out = new JsonParts();
  out.write(value);
  const parts = out.parts;
  parts.push(out.text);
  let length = 0;
  for (const p of parts) length += typeof p === 'string' ? Buffer.byteLength(p) : p.byteLength;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    if (typeof p !== 'string') {
      bytes.set(p, at);
      at += p.byteLength;
    } else if (p) {
      at += utf8.encodeInto(p, bytes.subarray(at)).written;
    }
  }
  return bytes;
}
