/** The one seam between the service client and the network. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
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
  override readonly name = 'ConnectionError';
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

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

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
 * Body text by the answer's charset; ISO-8859-1 when it names none or an unknown one, except
 * that JSON without a charset is UTF-8, as the JSON standard says.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const mediaType = parts[0]!.toLowerCase();
  const charsetPart = parts.slice(1).find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetPart?.slice('charset='.length).replace(/^"|"$/g, '').trim();
  if (!charset) {
    return isJsonMediaType(mediaType) ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  }
  const label = charset.toLowerCase();
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'l1') return latin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** The platform's fetch behind the seam. */
export class FetchHttpLayer implements HttpLayer {
  private readonly fetchFn: typeof fetch;

  constructor(fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    requireHost(request.url);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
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
