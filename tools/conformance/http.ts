/** What one call to the backend gave: a transport error, or a status and a body. */
export type HttpReply =
  | { kind: 'error'; error: string }
  | { kind: 'reply'; status: number; contentType: string; json: unknown; text: string; isJson: boolean; headers: Headers };

export interface HttpCall {
  method: string;
  /** The endpoint, appended to the base URL after one slash, as the app does. */
  path: string;
  token?: string;
  body?: unknown;
  /** Further request headers, as a web view adds them (Origin, the preflight's Access-Control-Request-*). */
  headers?: Record<string, string>;
}

export type Http = (call: HttpCall) => Promise<HttpReply>;

/** A client that talks to `base` the way the app's API client does: base + "/" + path, JSON bodies, bearer token. */
export function httpClient(base: string, timeoutMs: number): Http {
  return async ({ method, path, token, body, headers: extra }) => {
    const headers: Record<string, string> = { accept: 'application/json', ...extra };
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(`${base}/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      return { kind: 'error', error: describeFetchError(err, timeoutMs) };
    }
    let text: string;
    try {
      text = await response.text();
    } catch (err) {
      return { kind: 'error', error: describeFetchError(err, timeoutMs) };
    }
    let json: unknown = undefined;
    let isJson = false;
    try {
      json = JSON.parse(text);
      isJson = true;
    } catch {
      // Not JSON: the app treats it as a failure, which the judge reports.
    }
    return {
      kind: 'reply',
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      json,
      text,
      isJson,
      headers: response.headers,
    };
  };
}

function describeFetchError(err: unknown, timeoutMs: number): string {
  const e = err as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError') return `no reply within ${Math.round(timeoutMs / 1000)} s`;
  const cause = e?.cause?.code ?? e?.cause?.message;
  return `no reply (${cause ?? e?.message ?? String(err)})`;
}
