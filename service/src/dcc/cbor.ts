/**
 * A strict CBOR decoder (RFC 8949) for what a verifier reads from strangers: one pass over the
 * bytes, its cost in proportion to their length. Big integers, tags not asked for, simple
 * values other than false, true and null, map keys other than integers and texts, duplicate
 * keys and trailing bytes are refused, and so is anything nested deeper or holding more items
 * than the caller allows.
 */

export class CborRefused extends Error {
  constructor(
    message: string,
    /** How many bytes had been read when it was refused. */
    readonly at = -1,
  ) {
    super(message);
  }
}

export interface StrictLimits {
  /** Deepest nesting of arrays, maps and tags; the outermost item is at depth 0. */
  maxDepth: number;
  /** Items of every kind, in all. */
  maxItems: number;
  /** The tags read, each with what it becomes; any other tag is refused. */
  tags?: ReadonlyMap<number, (content: unknown) => unknown>;
}

export type CborKey = number | string;

const BREAK = Symbol('break');
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

class Reader {
  private offset = 0;
  private items = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: StrictLimits,
  ) {}

  private refused(message: string): CborRefused {
    return new CborRefused(message, this.offset);
  }

  whole(): unknown {
    const value = this.item(0);
    if (value === BREAK) throw this.refused('a break outside an indefinite item');
    if (this.offset !== this.bytes.length) throw this.refused('bytes after the item');
    return value;
  }

  private byte(): number {
    if (this.offset >= this.bytes.length) throw this.refused('ends early');
    return this.bytes[this.offset++]!;
  }

  private take(length: number): Uint8Array {
    if (length > this.bytes.length - this.offset) throw this.refused('ends early');
    // A copy of its own, never a view or a Buffer: it goes into signature inputs as it stands.
    const part = new Uint8Array(this.bytes.subarray(this.offset, this.offset + length));
    this.offset += length;
    return part;
  }

  /** The argument of a head: at most 2^53 - 1, anything larger counts as a big number. */
  private argument(info: number): number {
    if (info < 24) return info;
    let size: number;
    if (info === 24) size = 1;
    else if (info === 25) size = 2;
    else if (info === 26) size = 4;
    else if (info === 27) size = 8;
    else throw this.refused('a reserved head');
    let value = 0;
    for (let i = 0; i < size; i++) value = value * 256 + this.byte();
    if (!Number.isSafeInteger(value)) throw this.refused('an integer beyond 2^53');
    return value;
  }

  private count() {
    if (++this.items > this.limits.maxItems) throw this.refused('too many items');
  }

  /** The length of a container or string; it cannot exceed the bytes that are left. */
  private length(info: number): number {
    const length = this.argument(info);
    if (length > this.bytes.length - this.offset) throw this.refused('ends early');
    return length;
  }

  private chunks(major: number): Uint8Array[] {
    const parts: Uint8Array[] = [];
    for (;;) {
      const initial = this.byte();
      if (initial === 0xff) return parts;
      if (initial >> 5 !== major || (initial & 0x1f) === 31) {
        throw this.refused('a foreign piece in an indefinite string');
      }
      this.count();
      parts.push(this.take(this.length(initial & 0x1f)));
    }
  }

  private item(depth: number): unknown {
    this.count();
    const initial = this.byte();
    const major = initial >> 5;
    const info = initial & 0x1f;
    const indefinite = info === 31;
    if (indefinite && (major === 0 || major === 1 || major === 6)) {
      throw this.refused('a reserved head');
    }
    switch (major) {
      case 0:
        return this.argument(info);
      case 1:
        return -1 - this.argument(info);
      case 2: {
        if (!indefinite) return this.take(this.length(info));
        const parts = this.chunks(2);
        const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const part of parts) {
          joined.set(part, at);
          at += part.length;
        }
        return joined;
      }
      case 3:
        try {
          if (!indefinite) return utf8.decode(this.take(this.length(info)));
          return this.chunks(3)
            .map((part) => utf8.decode(part))
            .join('');
        } catch (error) {
          if (error instanceof CborRefused) throw error;
          throw this.refused('a text that is not UTF-8');
        }
      case 4: {
        if (depth >= this.limits.maxDepth) throw this.refused('nested too deeply');
        const list: unknown[] = [];
        const length = indefinite ? Infinity : this.length(info);
        while (list.length < length) {
          const value = this.item(depth + 1);
          if (value === BREAK) {
            if (!indefinite) throw this.refused('a break in a definite array');
            break;
          }
          list.push(value);
        }
        return list;
      }
      case 5: {
        if (depth >= this.limits.maxDepth) throw this.refused('nested too deeply');
        const map = new Map<CborKey, unknown>();
        const length = indefinite ? Infinity : this.length(info);
        while (map.size < length) {
          const key = this.item(depth + 1);
          if (key === BREAK) {
            if (!indefinite) throw this.refused('a break in a definite map');
            break;
          }
          if (typeof key !== 'string' && typeof key !== 'number') {
            throw this.refused('a map key that is neither an integer nor a text');
          }
          if (typeof key === 'number' && !Number.isInteger(key)) {
            throw this.refused('a map key that is neither an integer nor a text');
          }
          if (map.has(key)) throw this.refused('a duplicate map key');
          const value = this.item(depth + 1);
          if (value === BREAK) throw this.refused('a map key without a value');
          map.set(key, value);
        }
        return map;
      }
      case 6: {
        const tag = this.argument(info);
        const read = this.limits.tags?.get(tag);
        if (!read) throw this.refused(`tag ${tag}`);
        if (depth >= this.limits.maxDepth) throw this.refused('nested too deeply');
        const content = this.item(depth + 1);
        if (content === BREAK) throw this.refused('a tag without content');
        try {
          return read(content);
        } catch (error) {
          if (error instanceof CborRefused) throw this.refused(error.message);
          throw error;
        }
      }
      default:
        return this.simple(info);
    }
  }

  private simple(info: number): unknown {
    switch (info) {
      case 20:
        return false;
      case 21:
        return true;
      case 22:
        return null;
      case 25: {
        const half = (this.byte() << 8) | this.byte();
        const exponent = (half >> 10) & 0x1f;
        const fraction = half & 0x3ff;
        const sign = half & 0x8000 ? -1 : 1;
        if (exponent === 0) return sign * fraction * 2 ** -24;
        if (exponent === 31) return fraction === 0 ? sign * Infinity : NaN;
        return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
      }
      case 26:
        return new DataView(this.take(4).buffer).getFloat32(0);
      case 27:
        return new DataView(this.take(8).buffer).getFloat64(0);
      case 31:
        return BREAK;
      default:
        throw this.refused('a simple value other than false, true or null');
    }
  }
}

/** Decodes one item that fills `bytes` exactly, within the limits; throws CborRefused. */
export function decodeStrict(bytes: Uint8Array, limits: StrictLimits): unknown {
  return new Reader(bytes, limits).whole();
}
