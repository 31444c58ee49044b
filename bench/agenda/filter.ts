import type { SchedulingDay, SchedulingSession } from '../../contract/agenda';
import { applyTimeline, searchWords, TimelineFilter } from '../../src/app/providers/scheduling-timeline';
import { generateAgenda } from './generate';

interface Rule {
  words: readonly string[];
  excludeTracks: readonly string[];
  favoritesOnly: boolean;
  hasFavorite: (name: string) => boolean;
}

/** The visibility rule written the usual way: every condition checked afresh for each appointment. */
function plainVisible(s: SchedulingSession, rule: Rule): boolean {
  const name = String(s.name ?? '').toLowerCase();
  return (
    (s.tracks ?? []).some((t) => !rule.excludeTracks.includes(t)) &&
    (rule.words.length === 0 || rule.words.some((w) => name.includes(w))) &&
    (!rule.favoritesOnly || rule.hasFavorite(String(s.name ?? '')))
  );
}

/** The usual copy-based way: new group records holding filtered copies of the lists. */
function copyFilter(day: SchedulingDay, visible: (s: SchedulingSession) => boolean): SchedulingDay {
  const groups = (day.groups ?? []).map((g) => ({ ...g, sessions: (g.sessions ?? []).filter(visible) })).filter((g) => g.sessions.length > 0);
  return { ...day, groups, shownSessions: groups.reduce((n, g) => n + g.sessions.length, 0) };
}

export interface Figures {
  median: number;
  p95: number;
  shown: number;
}

export interface FilterFigures {
  /** The app's pass: flags rewritten in place, name-bound conditions decided once per name. */
  inPlace: Figures;
  /** filter/map copies with the rule checked for every appointment. */
  copy: Figures;
  /** filter/map copies, but with the app's per-name decisions: shows what the copying itself costs. */
  copyMemo: Figures;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One filtering pass over 10,000 appointments in 100 dates with a two-word search, in place and
 * copy-based, interleaved in the same run so all meet the same machine state.
 */
export function benchFilter(rounds = 400, query = 'control, odontología'): FilterFigures {
  const day = generateAgenda(10_000, 100).schedule[0];
  const marks = new Set(['Cardiología']);
  const rule: Rule = {
    words: searchWords(query),
    excludeTracks: ['Prioritaria'],
    favoritesOnly: false,
    hasFavorite: (name) => marks.has(name),
  };
  // A fresh filter per pass, as the app builds one per update.
  const filterOf = () => new TimelineFilter(searchWords(query), rule.excludeTracks, rule.favoritesOnly, rule.hasFavorite);
  const runs: Record<keyof FilterFigures, () => number> = {
    inPlace: () => applyTimeline(day, filterOf()).shownSessions ?? 0,
    copy: () => {
      const r = { ...rule, words: searchWords(query) };
      return copyFilter(day, (s) => plainVisible(s, r)).shownSessions ?? 0;
    },
    copyMemo: () => {
      const f = filterOf();
      return copyFilter(day, (s) => f.visible(s)).shownSessions ?? 0;
    },
  };
  const kinds = Object.keys(runs) as (keyof FilterFigures)[];
  const times: Record<keyof FilterFigures, number[]> = { inPlace: [], copy: [], copyMemo: [] };
  const shown: Record<keyof FilterFigures, number> = { inPlace: 0, copy: 0, copyMemo: 0 };
  const warmup = 50;
  for (let r = 0; r < rounds + warmup; r++) {
    // Rotate which runs first, so none always follows another's garbage.
    for (let k = 0; k < kinds.length; k++) {
      const which = kinds[(r + k) % kinds.length];
      const t0 = performance.now();
      shown[which] = runs[which]();
      const t = performance.now() - t0;
      if (r >= warmup) times[which].push(t);
    }
  }
  // The pass must decide exactly what the plain rule decides, appointment by appointment.
  const sessions = (day.groups ?? []).flatMap((g) => g.sessions ?? []);
  const differing = sessions.filter((s) => s.hide === plainVisible(s, rule)).length;
  if (differing > 0 || shown.inPlace !== shown.copy || shown.copy !== shown.copyMemo) {
    throw new Error(`the filters disagree: ${differing} appointments, shown ${JSON.stringify(shown)}`);
  }
  const figures = (which: keyof FilterFigures): Figures => {
    const sorted = [...times[which]].sort((a, b) => a - b);
    return { median: percentile(sorted, 50), p95: percentile(sorted, 95), shown: shown[which] };
  };
  return { inPlace: figures('inPlace'), copy: figures('copy'), copyMemo: figures('copyMemo') };
}
