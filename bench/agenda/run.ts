// Agenda benchmark: the filtering pass in place against a copy-based filter, and keystroke-to-paint
// in Chromium beside the floor page (the same appointments as plain elements), interleaved in rounds.
// Prints a table of figures. Usage: npm run bench:agenda [-- --no-build] [--port N] [--quick]
// The app is built as `npm run bench` builds it (bench/build.mjs), into the benchmark's own folder.
import { join } from 'node:path';
import { buildKelvara, OUTPUT } from '../build.mjs';
import { benchFilter } from './filter';
import { benchKeystrokes, builtAppExists } from './keystroke';

/**
 * Flags may come in any order, since each one is looked up by name and not by position.
 */
const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : 8271;
const quick = args.includes('--quick');
const staticDir = join(OUTPUT.kelvara, 'browser');

/**
 * A keystroke run with no result frames gives NaN percentiles and a maximum of -Infinity; both
 * print as n/a.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(3)} ms` : 'n/a');
const row = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

console.log('Agenda filtering pass: 10,000 appointments in 100 dates, search "control, odontología", one track excluded');
/**
 * Runs before the app build because it needs no browser. It throws if the three filters disagree,
 * so no table is printed for unequal work.
 */
const { inPlace, copy, copyMemo } = benchFilter();
const widths = [36, 12, 12, 10];
console.log(row(['', 'median', 'p95', 'shown'], widths));
console.log(row(['in place (the app: no copy)', ms(inPlace.median), ms(inPlace.p95), String(inPlace.shown)], widths));
console.log(row(['copy-based (filter/map)', ms(copy.median), ms(copy.p95), String(copy.shown)], widths));
console.log(row(['copy-based, per-name decisions', ms(copyMemo.median), ms(copyMemo.p95), String(copyMemo.shown)], widths));
console.log(row(['in place / copy-based', (inPlace.median / copy.median).toFixed(2), (inPlace.p95 / copy.p95).toFixed(2), ''], widths));
// Both goals compare medians: 1.2 ms against 3.0 ms meets them, as 1.2 ≤ 1.5 and 1.2 ≤ 2. A missed
// goal is only printed and leaves the exit code alone.
console.log(`goals: in place ≤ 0.5× copy-based: ${verdict(inPlace.median <= 0.5 * copy.median)}; within 2 ms: ${verdict(inPlace.median <= 2)}\n`);

if (!args.includes('--no-build')) {
  try {
    buildKelvara();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error('the app build failed: keystroke figures need the built app');
    process.exit(1);
  }
}
// Matters mostly with --no-build. It looks only for index.html, so an older build passes and is
// what gets measured.
if (!builtAppExists(staticDir)) {
  console.error(`no built app in ${staticDir}: run without --no-build first`);
  process.exit(1);
}

/**
 * Each round types 38 keystrokes into each page (26 letters and four clearings of three), so 5
 * rounds pool 190 and the quick run 76.
 */
const rounds = quick ? 2 : 5;
console.log(
  `Keystroke to paint: Chromium, 4x CPU slowdown, 1,000 appointments in 100 dates, the agenda and the floor page in ${rounds} interleaved rounds`,
);
/**
 * Progress goes to stderr, which keeps the tables on stdout whole when redirected.
 */
const { agenda, floor } = await benchKeystrokes({ port, staticDir, rounds, log: (line) => console.error(line) });
const kw = [66, 12, 12, 12, 10];
console.log(row(['', 'p50', 'p75', 'max', 'samples'], kw));
for (const [name, k] of [
  ['agenda', agenda],
  ['floor (plain elements)', floor],
] as const) {
  console.log(
    row(
      [
        `${name}: Event Timing, longest entry per keystroke`,
        ms(k.eventTiming.p50),
        ms(k.eventTiming.p75),
        ms(k.eventTiming.max),
        `${k.keystrokes} (${k.eventTiming.reported} over 16 ms)`,
      ],
      kw,
    ),
  );
  // Samples can be fewer than the keystrokes, as only a key that changes a row's hidden state
  // yields a frame time.
  console.log(
    row(
      [
        `${name}: keydown to the frame showing the result`,
        ms(k.toResultFrame.p50),
        ms(k.toResultFrame.p75),
        ms(k.toResultFrame.max),
        String(k.toResultFrame.samples),
      ],
      kw,
    ),
  );
}
/**
 * Unreported keystrokes count as 16 ms, so the divisor cannot be zero: 24 against 16 gives 1.50
 * and is met, 32 against 16 gives 2.00 and is missed.
 */
const ratio = agenda.eventTiming.p75 / floor.eventTiming.p75;
console.log(
  `goal: agenda Event Timing p75 ≤ 1.6× the floor's (${ratio.toFixed(2)}×): ${verdict(ratio <= 1.6)} (keystrokes under the 16 ms reporting threshold count as 16 ms)`,
);
