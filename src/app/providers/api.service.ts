import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, firstValueFrom, map } from 'rxjs';
import { environment } from '../../environments/environment';

export type QueryRecord = Record<string, string | number | boolean>;

/**
 * An identifier as one escaped path segment. encodeURIComponent leaves "." and ".."
 * as they are, and the URL parser would resolve them (or their %2E forms) away, taking
 * the request to another endpoint; their dots are escaped twice so they stay a segment.
 */
export function pathSegment(value: string | number): string {
  const encoded = encodeURIComponent(String(value));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

/**
 * The app's only door to the backend: one request per call, the parsed JSON
 * reply or the transport failure. Replies outside 200-299 and bodies that are
 * not JSON (an empty body among them) are failures; nothing else is interpreted here.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly urlApi = environment._urlApi;

  get<T = unknown>(endpoint: string, token: string, query?: QueryRecord): Promise<T> {
    return this.send(this.http.get<T>(this.url(endpoint), { headers: this.bearer(token), params: this.params(query) }));
  }

  getFree<T = unknown>(endpoint: string, query?: QueryRecord): Promise<T> {
    return this.send(this.http.get<T>(this.url(endpoint), { params: this.params(query) }));
  }

  post<T = unknown>(endpoint: string, body: object, token: string): Promise<T> {
    return this.send(this.http.post<T>(this.url(endpoint), body, { headers: this.bearer(token) }));
  }

  postFree<T = unknown>(endpoint: string, body: object): Promise<T> {
    return this.send(this.http.post<T>(this.url(endpoint), body));
  }

  postFile<T = unknown>(endpoint: string, form: FormData, token: string): Promise<T> {
    return this.send(this.http.post<T>(this.url(endpoint), form, { headers: this.bearer(token) }));
  }

  put<T = unknown>(endpoint: string, body: object, token: string): Promise<T> {
    return this.send(this.http.put<T>(this.url(endpoint), body, { headers: this.bearer(token) }));
  }

  putFree<T = unknown>(endpoint: string, body: object): Promise<T> {
    return this.send(this.http.put<T>(this.url(endpoint), body));
  }

  delete<T = unknown>(endpoint: string, token: string): Promise<T> {
    return this.send(this.http.delete<T>(this.url(endpoint), { headers: this.bearer(token) }));
  }

  patch<T = unknown>(endpoint: string, body: object): Promise<T> {
    return this.send(this.http.patch<T>(this.url(endpoint), body));
  }

  getUrl(): string {
    return this.urlApi;
  }

  private send<T>(reply: Observable<T>): Promise<T> {
    return firstValueFrom(
      reply.pipe(
        map((body) => {
          // The JSON parser turns an empty body (a 204, or a 200 cut short) into null; no reply
          // the app reads is null, so it is the transport failure a body that is not JSON is.
          if (body === null) throw new HttpErrorResponse({ error: 'empty reply body', statusText: 'Empty reply' });
          return body;
        }),
      ),
    );
  }

  /** The endpoint is appended unchanged: callers escape what they put in it. */
  private url(endpoint: string): string {
    return `${this.urlApi}/${endpoint}`;
  }

  private bearer(token: string): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${token}` });
  }

  private params(query?: QueryRecord): HttpParams | undefined {
    if (!query) return undefined;
    let params = new HttpParams();
    for (const [name, value] of Object.entries(query)) params = params.set(name, String(value));
    return params;
  }
}
