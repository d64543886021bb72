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

/**
 * The UTF-8 bytes of JSON.stringify(value), with the kept bytes of each WrittenJson put in as they are. The bytes
 * are an array of their own (never a slice of a shared pool), so they may be handed to another thread.
 */
export function encodeJson(value: unknown): Uint8Array {
  const parts: (string | Uint8Array)[] = [];
  let text = '';
  const write = (v: unknown): void => {
    if (v instanceof WrittenJson) {
      parts.push(text, v.bytes);
      text = '';
    } else if (typeof v === 'object' && v !== null && HOLDS_WRITTEN in v) {
      // The fields between those to write apart go to JSON.stringify together, each call of it costing more
      // than a small field's text.
      let sep = '{';
      let run: Record<string, unknown> | undefined;
      const flush = () => {
        if (!run) return;
        const t = JSON.stringify(run);
        if (t.length > 2) {
          text += sep + t.slice(1, -1);
          sep = ',';
        }
        run = undefined;
      };
      for (const key in v) {
        const field = (v as Record<string, unknown>)[key];
        if (field instanceof WrittenJson || (typeof field === 'object' && field !== null && HOLDS_WRITTEN in field)) {
          flush();
          text += `${sep}${JSON.stringify(key)}:`;
          sep = ',';
          write(field);
        } else {
          (run ??= {})[key] = field;
        }
      }
      flush();
      text += sep === '{' ? '{}' : '}';
    } else {
      text += JSON.stringify(v);
    }
  };
  write(value);
  parts.push(text);
  let length = 0;
  for (const p of parts) length += typeof p === 'string' ? Buffer.byteLength(p) : p.byteLength;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    if (typeof p !== 'string') {
      out.set(p, at);
      at += p.byteLength;
    } else if (p) {
      at += utf8.encodeInto(p, out.subarray(at)).written;
    }
  }
  return out;
}
