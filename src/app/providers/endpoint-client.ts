import { Injectable, inject } from '@angular/core';
import type { EndpointDescriptor } from '../../../contract/descriptors';
import { ApiService } from './api.service';
import { type EndpointCall, callEndpoint } from './endpoint-call';
import { type BackendCall, ReplyPolicyService } from './reply-policy.service';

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
