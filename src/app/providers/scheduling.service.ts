import { Injectable, inject } from '@angular/core';
import type { AgendaDatesReply, SchedulingData, SchedulingDay, SchedulingTrack } from '../../../contract/agenda';
import { LogoutHooksService } from './logout-hooks.service';
import { descriptors } from '../../../contract/descriptors';
import { EndpointClient } from './endpoint-client';
import { LatestReply, type ReplyTicket } from './latest-reply';
import { TimelineFilter, applyTimeline, searchWords } from './scheduling-timeline';
import { UserService } from './user.service';
import { UtilsService } from './utils.service';
import { describeError } from '../modules/describe-error';

export type SchedulingSegment = 'all' | 'favorites';

/**
 * The patient's agenda, fetched once and shared: the agenda, filter and detail
 * screens all work on the very records cached here. The cache is empty,
 * fetching (still empty, a request under way) or filled; a forced load empties
 * it first, so a forced load that fails or is under way leaves nothing cached.
 */
@Injectable({ providedIn: 'root' })
export class SchedulingService {
  private readonly endpoints = inject(EndpointClient);
  private readonly user = inject(UserService);
  private readonly utils = inject(UtilsService);

  /** The cached agenda, or null. */
  private schedulings: SchedulingData | null = null;
  /** A new generation starts at every emptying (logout): a reply to a request sent before it belongs to the previous patient. */
  private readonly generations = new LatestReply();
  private generation = this.generations.take();
  /**
   * The id of the patient whose agenda was fetched last, as text. The important marks outlive a
   * logout; they are that patient's, and another patient's first agenda fetch empties them.
   */
  private marksOwner: string | null = null;

  constructor() {
    // The cache belongs to the logged-in patient.
    inject(LogoutHooksService).register(() => this.clearCache());
  }

  /** The agenda: the cached one unless `force`, else fetched with the bearer `token`. */
  load(force: boolean, token: string): Promise<SchedulingData> {
    return this.loadFor(this.generation, force, token);
  }

  /**
   * `load` on behalf of the patient of `generation`: the reply goes to its
   * caller, but is cached only while that patient is still logged in.
   */
  private async loadFor(generation: ReplyTicket, force: boolean, token: string): Promise<SchedulingData> {
    if (this.schedulings && !force) return this.schedulings;
    this.schedulings = null;
    // Read beside the request; settled before the agenda is handed out, so no screen shows another patient's marks.
    const owner = this.claimMarks();
    const reply = await this.endpoints.call<AgendaDatesReply>(descriptors.agendaDates, {
      policy: 'pass-through',
      logPrefix: 'error agenda: ',
      token,
    });
    await owner;
    const data = (reply as AgendaDatesReply | null)?.data;
    if (!data || !Array.isArray(data.schedule)) {
      console.error('error agenda: ', 'reply without an agenda');
      throw new Error('agenda reply without a schedule');
    }
    if (generation.isLatest()) this.schedulings = data;
    return data;
  }

  /** Empties the important marks when the stored user is another patient than the one they were made by. */
  private async claimMarks(): Promise<void> {
    let id: unknown;
    try {
      id = ((await this.utils.getStorage('infoUser')) as { id?: unknown } | null)?.id;
    } catch (error) {
      console.error('error agenda: ', describeError(error));
      return;
    }
    if (id === undefined || id === null) return;
    const patient = String(id);
    if (this.marksOwner !== null && this.marksOwner !== patient) {
      for (const name of [...this.user.favorites]) this.user.removeFavorite(name);
    }
    this.marksOwner = patient;
  }

  /**
   * The day `dayIndex` with its appointments and groups marked visible or
   * hidden and `shownSessions` counted, in place on the cached records.
   */
  async getTimeline(
    dayIndex: number,
    queryText = '',
    excludeTracks: string[] = [],
    segment: SchedulingSegment | string = 'all',
    force = false,
    token = '',
  ): Promise<SchedulingDay> {
    const agenda = await this.load(force, token);
    const day = agenda.schedule[dayIndex];
    if (!day) return { groups: [], shownSessions: 0 };
    const filter = new TimelineFilter(searchWords(queryText), excludeTracks, segment === 'favorites', (name) => this.user.hasFavorite(name));
    return applyTimeline(day, filter);
  }

  /** The agenda's tracks in the server's order; fetches the agenda when nothing is cached. */
  async getTracks(): Promise<SchedulingTrack[]> {
    // Taken before the token is read, so a logout during the read keeps that token's agenda out of the cache.
    const generation = this.generation;
    const agenda = this.schedulings ?? (await this.loadFor(generation, false, await this.utils.getToken()));
    return agenda.tracks ?? [];
  }

  /** Drops the cached agenda, and keeps replies to requests already sent out of the cache (logout). */
  clearCache(): void {
    this.generation = this.generations.take();
    this.schedulings = null;
  }
}
