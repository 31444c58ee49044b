import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import type { DocumentType, Place, Sex, parameters } from '../../../contract/core';
import type { z } from 'zod';
import { LogoutHooksService } from './logout-hooks.service';
import { type EndpointDescriptor, descriptors } from '../../../contract/descriptors';
import { EndpointClient, type PathArguments } from './endpoint-client';
import { LatestReply } from './latest-reply';
import { StorageKey, UtilsService } from './utils.service';
import { describeError } from '../modules/describe-error';

export type ParametersReply = z.infer<typeof parameters.reply>;

/**
 * The server's parameters record and the five reference catalogues the forms
 * choose from. The lists are shared by every form; replies fill them in the
 * order they arrive, and a failed read leaves a list as it was.
 */
@Injectable({ providedIn: 'root' })
export class ParametersService {
  private readonly endpoints = inject(EndpointClient);
  private readonly utils = inject(UtilsService);

  readonly _typeDocuments: WritableSignal<DocumentType[]> = signal([]);
  readonly _sexes: WritableSignal<Sex[]> = signal([]);
  readonly _countries: WritableSignal<Place[]> = signal([]);
  /** States (departments) of the country chosen last. */
  readonly _states: WritableSignal<Place[]> = signal([]);
  /** Cities of the state chosen last. */
  readonly _cities: WritableSignal<Place[]> = signal([]);
  /** A new session starts at every logout: a departments or cities reply asked for before it is dropped. */
  private readonly sessions = new LatestReply();
  private session = this.sessions.take();

  constructor() {
    // The places of the previous patient must not be offered to the next one.
    inject(LogoutHooksService).register(() => {
      this.session = this.sessions.take();
      this._states.set([]);
      this._cities.set([]);
    });
  }

  /** The whole reply of "parameters", whatever its `status`. */
  parametersInfo(): Promise<ParametersReply> {
    return this.endpoints.call<ParametersReply>(descriptors.parameters, { policy: 'pass-through' });
  }

  /** Any stored value counts, an empty list included; otherwise the whole (bare) reply is fetched and cached. */
  getDocumentType(): Promise<void> {
    const usable = (cached: unknown) => cached !== null;
    return this.catalogue('document_types', descriptors.documentTypes, usable, (reply) => reply, this._typeDocuments, 'getDocumentType');
  }

  /** Any stored value counts, an empty list included; otherwise the reply's `data` is fetched and cached. */
  getSexes(): Promise<void> {
    return this.catalogue('sexes', descriptors.sexes, (cached) => cached !== null, dataOf, this._sexes, 'getSexes');
  }

  /** Only a stored non-empty list counts; otherwise the reply's `data` is fetched and cached. */
  getCountries(): Promise<void> {
    const usable = (cached: unknown) => Array.isArray(cached) && cached.length > 0;
    return this.catalogue('countries', descriptors.countries, usable, dataOf, this._countries, 'getCountries');
  }

  /** `_states` becomes the `states` of the reply's first element; never cached. */
  getDepartment(country_id: string | number): Promise<void> {
    return this.firstElementList(descriptors.states, { country_id }, 'states', this._states, 'getDepartment');
  }

  /** `_cities` becomes the `cities` of the reply's first element; never cached. */
  getCities(state_id: string | number): Promise<void> {
    return this.firstElementList(descriptors.cities, { state_id }, 'cities', this._cities, 'getCities');
  }

  private async catalogue<T>(
    key: StorageKey,
    descriptor: EndpointDescriptor,
    usable: (cached: unknown) => boolean,
    pick: (reply: unknown) => unknown,
    list: WritableSignal<T[]>,
    operation: string,
  ): Promise<void> {
    let cached: unknown;
    try {
      cached = await this.utils.getStorage(key);
    } catch (error) {
      // A cache that does not decrypt leaves the list empty for this process.
      console.error(`error ${operation}: `, describeError(error));
      return;
    }
    if (usable(cached)) {
      setList(list, cached);
      return;
    }
    const reply = await this.fetch(descriptor, {}, operation);
    if (reply === FAILED) return;
    const value = pick(reply);
    this.utils.setStorage(key, value);
    setList(list, value);
  }

  private async firstElementList<T>(
    descriptor: EndpointDescriptor,
    args: PathArguments,
    member: string,
    list: WritableSignal<T[]>,
    operation: string,
  ): Promise<void> {
    const session = this.session;
    const reply = await this.fetch(descriptor, args, operation);
    if (reply === FAILED || !session.isLatest()) return;
    const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
    if (first && typeof first === 'object') setList(list, (first as Record<string, unknown>)[member]);
  }

  /** One unauthorised read; a transport failure is logged and ends the operation silently. */
  private async fetch(descriptor: EndpointDescriptor, args: PathArguments, operation: string): Promise<unknown> {
    try {
      return await this.endpoints.call<unknown>(descriptor, { policy: 'pass-through', logPrefix: `error ${operation}: `, args });
    } catch {
      return FAILED;
    }
  }
}

const FAILED = Symbol('failed');

function dataOf(reply: unknown): unknown {
  return reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
}

/** Only lists reach the templates, which iterate them. */
function setList<T>(list: WritableSignal<T[]>, value: unknown): void {
  if (Array.isArray(value)) list.set(value as T[]);
}
