import type { SchedulingDay, SchedulingSession } from '../../../contract/agenda';

/**
 * The filtering pass of the agenda, kept free of Angular so the benchmark runs
 * the very code the app runs.
 */

/**
 * The search words of a search text: lower-cased, with commas, full stops and
 * hyphens turned into blanks, split at single blanks, empty and blank-only
 * pieces dropped; the others are kept unchanged. Accents are kept: "í" and "i"
 * are different letters.
 */
export function searchWords(queryText: string): string[] {
  const words: string[] = [];
  for (const piece of queryText.toLowerCase().replace(/[,.-]/g, ' ').split(' ')) {
    if (piece.trim() !== '') words.push(piece);
  }
  return words;
}

/** Which appointments one filtering pass shows. */
export class TimelineFilter {
  // Names repeat across an agenda (they are the kinds of appointment), so the
  // name-bound conditions are decided once per name and pass.
  private readonly byName = new Map<string, boolean>();

  /**
   * @param words the search words; one match in the lower-cased name suffices
   * @param excludeTracks an appointment shows when one of its tracks is not among these
   * @param favoritesOnly only appointments whose name is marked as important
   */
  constructor(
    private readonly words: readonly string[],
    private readonly excludeTracks: readonly string[],
    private readonly favoritesOnly: boolean,
    private readonly hasFavorite: (name: string) => boolean,
  ) {}

  /** Whether the appointment passes. One without tracks never does. */
  visible(session: SchedulingSession): boolean {
    const tracks = session.tracks ?? [];
    let trackShown = false;
    for (let i = 0; i < tracks.length; i++) {
      if (!this.excludeTracks.includes(tracks[i])) {
        trackShown = true;
        break;
      }
    }
    if (!trackShown) return false;
    const name = String(session.name ?? '');
    let passes = this.byName.get(name);
    if (passes === undefined) {
      passes = this.matchesWords(name) && (!this.favoritesOnly || this.hasFavorite(name));
      this.byName.set(name, passes);
    }
    return passes;
  }

  private matchesWords(name: string): boolean {
    if (this.words.length === 0) return true;
    const lower = name.toLowerCase();
    for (let i = 0; i < this.words.length; i++) {
      if (lower.includes(this.words[i])) return true;
    }
    return false;
  }
}

/**
 * Walks the day once and rewrites its flags in place: each appointment's and
 * each group's `hide`, and the day's `shownSessions`. Nothing is copied.
 */
export function applyTimeline(day: SchedulingDay, filter: TimelineFilter): SchedulingDay {
  let shown = 0;
  const groups = day.groups ?? [];
  for (let g = 0; g < groups.length; g++) {
    const group = groups[g];
    let groupHidden = true;
    const sessions = group.sessions ?? [];
    for (let s = 0; s < sessions.length; s++) {
      const session = sessions[s];
      const visible = filter.visible(session);
      session.hide = !visible;
      if (visible) {
        groupHidden = false;
        shown++;
      }
    }
    group.hide = groupHidden;
  }
  day.shownSessions = shown;
  return day;
}
