/** A request's place in line: its reply is wanted only while no newer request has been made. */
export interface ReplyTicket {
  /** False once a newer ticket was taken or every ticket was dropped. */
  readonly isLatest: () => boolean;
}

/**
 * Drops replies a newer request has overtaken. Each request takes a ticket before it is sent and
 * checks it when its reply arrives: a late reply (the patient chose another medic, refreshed again,
 * typed another letter, logged out) is dropped instead of showing stale data.
 */
export class LatestReply {
  private latest = 0;

  /** A ticket for a request about to be sent; every earlier ticket stops being the latest. */
  take(): ReplyTicket {
    const mine = ++this.latest;
    return { isLatest: () => mine === this.latest };
  }

  /** Every outstanding ticket stops being the latest (a logout, a reset of the screen). */
  dropAll(): void {
    this.latest++;
  }
}
