// The text form of values crossing the bridge binding (which carries strings only):
// JSON, with Uint8Array, ArrayBuffer and undefined written as tagged objects, and plain
// objects that happen to use the tag key escaped, so page data can never forge a tag.
// The page side of the same format lives in page-scripts.ts (it must be plain source).

const TAG = '$z';

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function encodeBridgeValue(value: unknown): string {
  const text = JSON.stringify({ v: value }, function replacer(this: Record<string, unknown>, key: string, current: unknown) {
    // `this[key]` is the value before toJSON (Buffer defines one that would hide it).
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [TAG]: 'b', d: toBase64(raw) };
    if (raw instanceof ArrayBuffer) return { [TAG]: 'a', d: toBase64(new Uint8Array(raw)) };
    if (raw === undefined && key !== '') return { [TAG]: 'u' };
    if (typeof raw === 'bigint' || typeof raw === 'function' || typeof raw === 'symbol') {
      throw new TypeError('Value cannot cross the bridge');
    }
    if (current && typeof current === 'object' && !Array.isArray(current) && Object.prototype.hasOwnProperty.call(current, TAG)) {
      return { [TAG]: 'o', v: Object.entries(current as Record<string, unknown>) };
    }
    return current;
  });
  return text;
}

/** A Blob the page's isolated world kept back, as the tag names it: its number there, its size and type. */
export interface BlobReference {
  readonly id: number;
  readonly size: number;
  readonly type: string;
}

/** `blob` turns a blob reference into what the handler receives; without it such a tag is refused. */
export function decodeBridgeValue(text: string, options: { blob?: (reference: BlobReference) => unknown } = {}): unknown {
  const parsed = JSON.parse(text, (_key, value: unknown) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const record = value as Record<string, unknown>;
    if (!Object.prototype.hasOwnProperty.call(record, TAG)) return value;
    switch (record[TAG]) {
      case 'u':
        return undefined;
      case 'b':
        return new Uint8Array(Buffer.from(String(record.d), 'base64'));
      case 'a': {
        const bytes = Buffer.from(String(record.d), 'base64');
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }
      case 'o': {
        const entries = Array.isArray(record.v) ? (record.v as [string, unknown][]) : [];
        const out: Record<string, unknown> = {};
        for (const [k, v] of entries) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
        return out;
      }
      case 'blob': {
        const { id, size, type } = record;
        if (!options.blob || !Number.isSafeInteger(id) || !Number.isSafeInteger(size) || (size as number) < 0 || typeof type !== 'string') {
          throw new TypeError('Unknown bridge value tag');
        }
        return options.blob({ id: id as number, size: size as number, type });
      }
      default:
        throw new TypeError('Unknown bridge value tag');
    }
  }) as { v?: unknown } | null;
  return parsed && typeof parsed === 'object' ? parsed.v : undefined;
}
