import type { EndpointDescriptor } from '../../../contract/descriptors';
import { type ApiService, type QueryRecord, pathSegment } from './api.service';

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
