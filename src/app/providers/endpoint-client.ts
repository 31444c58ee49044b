import { Injectable, inject } from '@angular/core';
import type { EndpointDescriptor } from '../../../contract/descriptors';
import { ApiService, type QueryRecord, pathSegment } from './api.service';
import { type BackendCall, ReplyPolicyService } from './reply-policy.service';

export type PathArguments = Record<string, string | number>;

/** The endpoint text of `descriptor`: its path with each ":name" replaced by its argument, escaped. */
export function endpointText(descriptor: EndpointDescriptor, args: PathArguments = {}): string {
  return descriptor.path.replace(/:(\w+)/g, (_, name: string) => {
    if (!(name in args)) throw new Error(`${descriptor.name}: no value for ${name}`);
    return pathSegment(args[name]);
  });
}

export interface EndpointCall {
  args?: PathArguments;
  body?: object;
  query?: QueryRecord;
  /** The bearer token; sent only by endpoints that carry it. */
  token?: string;
}

/** Sends one request to `descriptor` through the ApiService operation its method and token pick. */
export function callEndpoint<T>(api: ApiService, descriptor: EndpointDescriptor, call: EndpointCall = {}): Promise<T> {
  const text = endpointText(descriptor, call.args);
  const token = call.token ?? '';
  const body = call.body ?? {};
  switch (descriptor.method) {
    case 'GET':
      return descriptor.auth ? api.get<T>(text, token, call.query) : api.getFree<T>(text, call.query);
    case 'POST':
      return descriptor.auth ? api.post<T>(text, body, token) : api.postFree<T>(text, body);
    case 'PUT':
      return descriptor.auth ? api.put<T>(text, body, token) : api.putFree<T>(text, body);
    case 'DELETE':
      return api.delete<T>(text, token);
    case 'PATCH':
      return api.patch<T>(text, body);
  }
}

/** What an operation asks of one call: its reply policy and indicator, and what the request carries. */
export interface EndpointRequest<T> extends Omit<BackendCall<T>, 'auth' | 'send'>, EndpointCall {
  /** A token the caller has read already; without it an endpoint that carries one gets the stored token. */
  token?: string;
}

/**
 * The services' one way to an endpoint: the descriptor and its call go through the reply policy, and
 * whether the stored token is read follows from the descriptor, so no operation can forget it.
 */
@Injectable({ providedIn: 'root' })
export class EndpointClient {
  private readonly api = inject(ApiService);
  private readonly policy = inject(ReplyPolicyService);

  call<T>(descriptor: EndpointDescriptor, request: EndpointRequest<T>): Promise<T> {
    const { args, body, query, token, ...convention } = request;
    return this.policy.run<T>({
      ...convention,
      auth: descriptor.auth && token === undefined,
      send: (stored) => callEndpoint<T>(this.api, descriptor, { args, body, query, token: token ?? stored }),
    });
  }

  /** An authorised GET of an endpoint the server named itself (a form field's option list), sent as it stands. */
  getNamed<T>(endpoint: string, request: Omit<EndpointRequest<T>, keyof EndpointCall>): Promise<T> {
    return this.policy.run<T>({ ...request, auth: true, send: (token) => this.api.get<T>(endpoint, token) });
  }
}
