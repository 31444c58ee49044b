import type { SchedulingDay } from '../../contract/agenda';
import { applyTimeline, searchWords, TimelineFilter } from '../../src/app/providers/scheduling-timeline';
import { generateAgenda } from './generate';

/** The usual copy-based way: new group records holding filtered copies of the lists. */
function copyFilter(day: SchedulingDay, filter: TimelineFilter): SchedulingDay {
  const groups = (day.groups ?? [])
    .map((g) => ({ ...g, sessions: (g.sessions ?? []).filter((s) => filter.visible(s)) }))
    .filter((g) => g.sessions.length > 0);
  return { ...day, groups, shownSessions: groups.reduce((n, g) => n + g.sessions.length, 0) };
}

export interface Figures {
  median: number;
  p95: number;
  shown: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One filtering pass over 10,000 appointments in 100 dates with a two-word search, in place and
 * copy-based, interleaved in the same run so both meet the same machine state.
 */
export function benchFilter(rounds = 400, query = 'control, odontología'): { inPlace: Figures; copy: Figures } {
  const day = generateAgenda(10_000, 100).schedule[0];
  const marks = new Set(['Cardiología']);
  // A fresh filter per pass, as the app builds one per update.
  const filterOf = () => new TimelineFilter(searchWords(query), ['Prioritaria'], false, (name) => marks.has(name));
  const inPlace: number[] = [];
  const copy: number[] = [];
  let shownInPlace = 0;
  let shownCopy = 0;
  const warmup = 50;
  for (let r = 0; r < rounds + warmup; r++) {
    // Alternate which runs first, so neither always follows the other's garbage.
    const order = r % 2 === 0 ? ['inPlace', 'copy'] : ['copy', 'inPlace'];
    for (const which of order) {
      const t0 = performance.now();
      if (which === 'inPlace') shownInPlace = applyTimeline(day, filterOf()).shownSessions ?? 0;
      else shownCopy = copyFilter(day, filterOf()).shownSessions ?? 0;
      const t = performance.now() - t0;
      if (r >= warmup) (which === 'inPlace' ? inPlace : copy).push(t);
    }
  }
  if (shownInPlace !== shownCopy) throw new Error(`the two filters disagree: ${shownInPlace} vs ${shownCopy}`);
  const figures = (list: number[], shown: number): Figures => {
    const sorted = [...list].sort((a, b) => a - b);
    return { median: percentile(sorted, 50), p95: percentile(sorted, 95), shown };
  };
  return { inPlace: figures(inPlace, shownInPlace), copy: figures(copy, shownCopy) };
}
