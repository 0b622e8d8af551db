/** The progress of an upload or a download. */
export interface HttpProgressEvent {
  readonly loaded: number;
  readonly total?: number;
}

export type HttpResponseType = 'json' | 'text' | 'arraybuffer' | 'blob';

/** One request as the transport sends it: a full URL, final headers and a body it can send as is. */
export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: BodyInit;
  readonly responseType: HttpResponseType;
  readonly maxAnswerBytes: number;
  readonly connectMs: number;
  readonly receiveMs: number;
  readonly signal?: AbortSignal;
  readonly onUploadProgress?: (event: HttpProgressEvent) => void;
  readonly onDownloadProgress?: (event: HttpProgressEvent) => void;
}

export interface TransportAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly data: unknown;
}

/** How a request failed before an answer could be read: the codes callers and `mapHttpError` tell apart. */
export type TransportFailureCode = 'ETIMEDOUT' | 'ERR_CANCELED' | 'ERR_NETWORK' | 'ERR_BAD_RESPONSE';

export class TransportFailure extends Error {
  constructor(
    message: string,
    readonly code: TransportFailureCode,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

const tooLarge = (limit: number) =>
  new TransportFailure(`The answer is larger than ${limit} bytes`, 'ERR_BAD_RESPONSE');
const timedOut = () => new TransportFailure('The server took too long to answer', 'ETIMEDOUT');
const cancelled = () => new TransportFailure('canceled', 'ERR_CANCELED');

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => (out[key] = value));
  return out;
}

function decode(bytes: Uint8Array, type: HttpResponseType, contentType: string): unknown {
  if (type === 'arraybuffer')
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  if (type === 'blob') return new Blob([bytes as BlobPart], { type: contentType });
  const text = new TextDecoder().decode(bytes);
  if (type === 'text' || text === '') return text;
  // An answer that is not JSON is handed over as its text; the envelope check rejects it.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Guards one request with the two time-outs: the first byte of the answer must come within
 * `connectMs` of the request being sent (upload progress keeps it alive), and after that the answer
 * may pause for at most `receiveMs` between chunks. A cancellation by the caller stays a
 * cancellation.
 */
class Watch {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOuterAbort = () => this.controller.abort();

  constructor(private readonly outer: AbortSignal | undefined) {
    if (outer?.aborted) this.controller.abort();
    else outer?.addEventListener('abort', this.onOuterAbort);
  }

  arm(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }

  /** The failure to report once the request was stopped. */
  failure(error: unknown): Error {
    if (this.outer?.aborted) return cancelled();
    if (this.timedOut) return timedOut();
    if (error instanceof TransportFailure) return error;
    return new TransportFailure('Network Error', 'ERR_NETWORK');
  }

  end(): void {
    if (this.timer) clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

/** A request already on its way: its answer as `fetch` gives it, and a way to stop it. */
export interface SentFetch {
  readonly response: Promise<Response>;
  abort(): void;
}

/**
 * Sends over `fetch`, reading the answer chunk by chunk so that the size limit holds as bytes arrive.
 * With `sent`, the request is the one already on its way, read and guarded as if sent here.
 */
export async function fetchTransport(request: TransportRequest, sent?: SentFetch): Promise<TransportAnswer> {
  const watch = new Watch(request.signal);
  watch.arm(request.connectMs);
  const stopSent = () => sent?.abort();
  try {
    if (watch.controller.signal.aborted) {
      stopSent();
      throw cancelled();
    }
    watch.controller.signal.addEventListener('abort', stopSent);
    const response = await (sent?.response ??
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: watch.controller.signal,
      }));
    watch.arm(request.receiveMs);
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > request.maxAnswerBytes) {
      watch.controller.abort();
      throw tooLarge(request.maxAnswerBytes);
    }
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    const reader = response.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      loaded += value.byteLength;
      if (loaded > request.maxAnswerBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(request.maxAnswerBytes);
      }
      chunks.push(value);
      watch.arm(request.receiveMs);
      request.onDownloadProgress?.({ loaded, total: Number.isFinite(declared) ? declared : undefined });
    }
    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    const headers = headersOf(response.headers);
    return {
      status: response.status,
      headers,
      data: decode(bytes, request.responseType, headers['content-type'] ?? ''),
    };
  } catch (error) {
    throw watch.failure(error);
  } finally {
    watch.controller.signal.removeEventListener('abort', stopSent);
    watch.end();
  }
}

/** Sends over `XMLHttpRequest`, the one browser transport that reports upload progress. */
export function xhrTransport(request: TransportRequest): Promise<TransportAnswer> {
  return new Promise((resolve, reject) => {
    const watch = new Watch(request.signal);
    const xhr = new XMLHttpRequest();
    const fail = (error?: unknown) => {
      watch.end();
      reject(watch.failure(error));
    };
    watch.controller.signal.addEventListener('abort', () => {
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    });
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [key, value] of Object.entries(request.headers)) xhr.setRequestHeader(key, value);
    xhr.upload.onprogress = (e) => {
      watch.arm(request.connectMs);
      request.onUploadProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : undefined });
    };
    xhr.onprogress = (e) => {
      watch.arm(request.receiveMs);
      if (e.loaded > request.maxAnswerBytes || (e.lengthComputable && e.total > request.maxAnswerBytes)) {
        xhr.onerror = xhr.onabort = null;
        xhr.abort();
        fail(tooLarge(request.maxAnswerBytes));
        return;
      }
      request.onDownloadProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : undefined });
    };
    xhr.onerror = () => fail();
    xhr.onabort = () => fail();
    xhr.onload = () => {
      watch.end();
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      if (bytes.byteLength > request.maxAnswerBytes) return reject(tooLarge(request.maxAnswerBytes));
      resolve({
        status: xhr.status,
        headers,
        data: decode(bytes, request.responseType, headers['content-type'] ?? ''),
      });
    };
    watch.arm(request.connectMs);
    if (watch.controller.signal.aborted) return fail();
    xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
