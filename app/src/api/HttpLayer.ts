import { errorCode } from '../core/errors';

/** The one seam between the service client and the network. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** Time limit of this request in ms; the layer's own limit when absent. */
  timeoutMs?: number;
  /** Drops the request: the connection is closed, whatever has been sent or received. */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
}

export interface HttpLayer {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** No connection could be made at all (refused, unreachable, name not found). */
export class ConnectionError extends Error {
  override readonly name: string = 'ConnectionError';
}

/** No answer came within the time limit; counts as a connection failure. */
export class RequestTimeoutError extends ConnectionError {
  override readonly name = 'RequestTimeoutError';
}

/** The URL names no host, so nothing was sent. */
export class NoHostError extends Error {
  override readonly name = 'NoHostError';
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * Browsers report every network failure as a bare TypeError; Node's fetch adds the socket
 * error as its cause, which lets TLS and protocol failures stay ordinary errors there.
 */
function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause = (error as { cause?: unknown }).cause;
  if (cause === undefined) return true;
  const causes = cause instanceof AggregateError ? cause.errors : [cause];
  return causes.some((c) => {
    const code = errorCode(c);
    return code !== undefined && SOCKET_CODES.has(code);
  });
}

function requireHost(url: string): void {
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    // An unparsable or relative URL has no host either; fetch would resolve it against the page.
  }
  if (host === '') throw new NoHostError(`No host specified in URI ${url}`);
}

/** True ISO-8859-1: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Labels of ISO-8859-1 and US-ASCII (a subset of it). Browsers map these to windows-1252,
 * which reads 0x80-0x9F as other characters, so they are decoded by hand.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso646-us',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);

/** UTF-8 when the bytes are valid UTF-8, Latin-1 otherwise. */
function utf8OrLatin1(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/**
 * Body text by the answer's charset. JSON without one is UTF-8, as the JSON standard says;
 * any other body without a usable charset is UTF-8 when its bytes are valid UTF-8 and
 * ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const mediaType = parts[0]!.toLowerCase();
  const charsetPart = parts.slice(1).find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetPart?.slice('charset='.length).trim().replace(/^"|"$/g, '').trim();
  if (!charset) {
    return isJsonMediaType(mediaType)
      ? new TextDecoder('utf-8').decode(bytes)
      : utf8OrLatin1(bytes);
  }
  const label = charset.toLowerCase();
  if (LATIN1_LABELS.has(label)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return utf8OrLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Default time limit of a request, in ms. */
const DEFAULT_TIMEOUT_MS = 30_000;

/** The platform's fetch behind the seam. */
export class FetchHttpLayer implements HttpLayer {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    options: { timeoutMs?: number } = {},
  ) {
    this.fetchFn = fetchFn;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    requireHost(request.url);
    const limit = request.timeoutMs ?? this.timeoutMs;
    const controller = new AbortController();
    const drop = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) drop();
    request.signal?.addEventListener('abort', drop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit covers the whole exchange, the body included: a body that stalls counts too.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(`No answer within ${limit} ms: ${request.url}`));
        controller.abort();
      }, limit);
    });
    try {
      return await Promise.race([this.exchange(request, controller.signal), expired]);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', drop);
    }
  }

  private async exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer> {
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
    } catch (error) {
      if (isConnectionFailure(error)) {
        throw new ConnectionError(`Connection failed: ${request.url}`, { cause: error });
      }
      throw error;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers,
      bodyText: decodeBody(bytes, response.headers.get('content-type')),
    };
  }
}
