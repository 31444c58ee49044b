/*
 * Checks what ApiService sends and which replies it turns into failures. The first group answers
 * through HttpTestingController, which sees the finished request but hands reply bodies over
 * unparsed. The second group therefore keeps Angular's XHR backend and replaces only the
 * XMLHttpRequest under it, so that real parsing decides. The last group puts escaped identifiers
 * through the URL parser, since an address counts as it stands after parsing.
 */
import { XhrFactory } from '@angular/common';
import { HttpErrorResponse, provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiService, pathSegment } from './api.service';

function setup() {
  // provideHttpClientTesting has to follow provideHttpClient: both provide the HTTP backend and
  // the later provider wins.
  TestBed.configureTestingModule({ providers: [provideHttpClient(withXhr()), provideHttpClientTesting()] });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

describe('ApiService', () => {
  it('appends the endpoint unchanged to the base URL', async () => {
    const { api, http } = setup();
    // The endpoint is joined with one "/" and nothing is stripped, so "/login" gives
    // "/api/v1//login" with two slashes.
    const cases: [string, string][] = [
      ['login', '/api/v1/login'],
      ['/login', '/api/v1//login'],
      ['cities/76', '/api/v1/cities/76'],
      // A server-supplied endpoint goes out verbatim.
      ['options/list?kind=eps&x=a%20b', '/api/v1/options/list?kind=eps&x=a%20b'],
    ];
    for (const [endpoint, url] of cases) {
      // The request is open as soon as the call returns, because firstValueFrom subscribes at
      // once. The reply must be flushed before the promise is awaited, or the await would not end.
      const reply = api.getFree(endpoint);
      http.expectOne(url).flush({ status: true });
      expect(await reply).toEqual({ status: true });
    }
    expect(api.getUrl()).toBe('/api/v1');
  });

  it('sends "Bearer " + token on authorised operations and nothing on free ones', async () => {
    const { api, http } = setup();
    const body = { a: 1 };
    const form = new FormData();
    // Each row holds the method, the call, the expected Authorization header and the expected
    // body. A null header means that none is sent, which differs from an empty token: that still
    // sends "Bearer " with nothing after it.
    const calls: [string, () => Promise<unknown>, string | null, unknown][] = [
      ['GET', () => api.get('x', 'tok'), 'Bearer tok', null],
      ['GET', () => api.get('x', ''), 'Bearer ', null],
      ['POST', () => api.post('x', body, 'tok'), 'Bearer tok', body],
      ['PUT', () => api.put('x', body, 'tok'), 'Bearer tok', body],
      ['DELETE', () => api.delete('x', 'tok'), 'Bearer tok', null],
      ['POST', () => api.postFile('x', form, 'tok'), 'Bearer tok', form],
      ['GET', () => api.getFree('x'), null, null],
      ['POST', () => api.postFree('x', body), null, body],
      ['PUT', () => api.putFree('x', body), null, body],
      ['PATCH', () => api.patch('x', body), null, body],
    ];
    for (const [method, call, header, sent] of calls) {
      const reply = call();
      const req = http.expectOne('/api/v1/x');
      expect([req.request.method, req.request.headers.get('Authorization'), req.request.body]).toEqual([method, header, sent]);
      // An empty object is enough of a reply here; a null body would be rejected by the service.
      req.flush({});
      await reply;
    }
  });

  it('turns a query record into one parameter per entry, and no record into none', async () => {
    const { api, http } = setup();
    const withQuery = api.get('x', 't', { page: 2, q: 'a b' });
    // Matches on url, which leaves the query out. A plain string would be compared with the
    // address including "?page=2&q=...", and so would not match.
    const req = http.expectOne((r) => r.url === '/api/v1/x');
    expect(req.request.params.keys().map((k) => [k, req.request.params.getAll(k)])).toEqual([
      ['page', ['2']],
      ['q', ['a b']],
    ]);
    req.flush({});
    await withQuery;
    const without = api.getFree('y');
    const plain = http.expectOne('/api/v1/y');
    expect(plain.request.urlWithParams).toBe('/api/v1/y');
    plain.flush({});
    await without;
  });

  it('completes with a status-false reply on 200 and fails on an HTTP error status', async () => {
    const { api, http } = setup();
    const refused = { status: false, message: 'Credenciales inválidas' };
    const ok = api.postFree('login', {});
    http.expectOne('/api/v1/login').flush(refused);
    expect(await ok).toEqual(refused);
    // The same body as above now comes with status 500: the HTTP status makes the call fail, not
    // the status field in the body.
    const failed = api.postFree('login', {});
    http.expectOne('/api/v1/login').flush(refused, { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toMatchObject({ status: 500 });
  });
});

/** Just enough of XMLHttpRequest for Angular's XHR backend: one 200 reply with the given text. */
class TextReplyXhr extends EventTarget {
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  responseURL = '';
  response: string | undefined;
  responseText = '';
  constructor(
    private readonly body: string,
    private readonly replyStatus = 200,
  ) {
    super();
  }
  open(): void {}
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return 'content-type: text/html\r\n';
  }
  abort(): void {}
  send(): void {
    // Replies in a later task, so load fires after send() has returned, as it does for a real
    // request.
    setTimeout(() => {
      // The fields must be filled before load is dispatched, because the backend's listener reads
      // the status and the text from this object.
      Object.assign(this, { readyState: 4, status: this.replyStatus, statusText: 'OK', response: this.body, responseText: this.body });
      this.dispatchEvent(new Event('load'));
    });
  }
}

describe('ApiService over the real XHR backend', () => {
  it('fails on a 200 reply whose body is not JSON', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), { provide: XhrFactory, useValue: { build: () => new TextReplyXhr('<html>oops</html>') } }],
    });
    // Status 200 shows that the failure comes from parsing: the error the service itself throws
    // for a null body is built without a status and carries 0.
    await expect(TestBed.inject(ApiService).getFree('parameters')).rejects.toMatchObject({ status: 200 });
  });

  it.each([
    ['an empty 200', 200, ''],
    ['a 204', 204, ''],
    ['a JSON null', 200, 'null'],
  ])('fails on %s reply, which carries no envelope', async (_name, status, body) => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), { provide: XhrFactory, useValue: { build: () => new TextReplyXhr(body, status) } }],
    });
    // The three rows meet in one path: the backend yields null for an empty text, for a 204 and
    // for the text "null", and the service turns null into an HttpErrorResponse.
    await expect(TestBed.inject(ApiService).postFree('login', {})).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});

describe('pathSegment', () => {
  it('keeps any identifier inside its one segment of the address the request goes to', () => {
    const ids = ['15', 15, '..', '.', '%2e%2e', '.%2E', '../../parameters', '1?x=2', '1#top', '/', 'a b', '...'];
    for (const id of ids) {
      // The URL parser resolves dot segments as it would for the request. An unescaped ".." would
      // leave the path "/api/v1/videocall/", shorter than the prefix cut off below, so the rest
      // would be empty and the check would fail. Escaped it is "%252E%252E", which stays a
      // segment.
      const url = new URL(`https://backend.test/api/v1/videocall/credentials/${pathSegment(id)}`);
      expect(url.search + url.hash, String(id)).toBe('');
      const rest = url.pathname.slice('/api/v1/videocall/credentials/'.length);
      expect(rest, String(id)).not.toBe('');
      expect(rest, String(id)).not.toContain('/');
    }
    expect(pathSegment('15')).toBe('15');
    expect(pathSegment('1?x=2')).toBe('1%3Fx%3D2');
  });
});
