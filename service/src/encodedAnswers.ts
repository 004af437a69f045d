import { promisify } from 'node:util';
import { brotliCompress, constants, deflate, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { remembering } from './remembered';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers from this size on are compressed when the caller accepts it. */
export const COMPRESS_FROM_BYTES = 4096;

/** In the order preferred when the caller rates them the same (as @fastify/compress does). */
export const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
type Encoding = (typeof ENCODINGS)[number];

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const deflateAsync = promisify(deflate);

/** Done once per answer, off the event loop, so a little more effort than per request pays. */
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body),
  deflate: (body) => deflateAsync(body),
};

/** The caller's preferred encoding of ours, or null for none. */
function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  return chosenEncoding(header);
}

function negotiatedEncoding(header: string): Encoding | null {
  // "*" and "x-gzip" read as gzip, as @fastify/compress reads them.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [
    ...ENCODINGS,
    'identity',
  ]);
  return (ENCODINGS as readonly string[]).includes(chosen ?? '') ? (chosen as Encoding) : null;
}

/** Browsers send one of a few Accept-Encoding headers: each one's choice is remembered. */
const chosenEncoding = remembering(negotiatedEncoding, 64, 256);

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const list = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(list)) {
    reply.header('Vary', list === '' ? 'Accept-Encoding' : `${list}, Accept-Encoding`);
  }
}

interface Entry {
  body: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

/**
 * JSON answers kept as bytes and in each compressed form asked for, by a key that names their
 * content for good: a repeated answer costs neither serialising nor compressing again.
 */
export class EncodedAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  /** Sends the answer named by the key, made by `text` when it is not kept (or not keyable). */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string | null,
    text: () => Promise<string>,
  ) {
    let entry = key === null ? undefined : this.entries.get(key);
    if (entry === undefined) {
      const body = Buffer.from(await text(), 'utf8');
      entry = { body, encoded: new Map(), bytes: body.length };
      if (key !== null) this.keep(key, entry);
    }
    reply.type(JSON_TYPE);
    if (entry.body.length < COMPRESS_FROM_BYTES) return reply.send(entry.body);
    addVary(reply);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(entry.body);
    let encoded = entry.encoded.get(encoding);
    if (encoded === undefined) {
      encoded = compressors[encoding](entry.body);
      entry.encoded.set(encoding, encoded);
      const kept = entry;
      encoded.then(
        (bytes) => {
          kept.bytes += bytes.length;
          if (key !== null && this.entries.get(key) === kept) this.grow(bytes.length);
        },
        () => kept.encoded.delete(encoding),
      );
    }
    let bytes: Buffer;
    try {
      bytes = await encoded;
    } catch {
      return reply.send(entry.body);
    }
    reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private keep(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.grow(entry.bytes);
  }

  /** Counts new bytes and lets the oldest answers go while over the budget. */
  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const [key, old] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
  }
}
