// The floor of the agenda keystroke: the same 1,000 appointments in 100 dates as plain elements
// (rows with `content-visibility: auto`, a plain sticky heading per date), a plain search input, and
// on each input the app's own filtering pass (bundled from the very module the app runs) with the
// rows' `hidden` flags set from it. What is left is what a browser needs to show a filtered list.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { generateAgenda } from './generate';

const TIMELINE = fileURLToPath(new URL('../../src/app/providers/scheduling-timeline.ts', import.meta.url));

const escape = (s: unknown) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** 12-hour clock as the agenda shows it: "08:30 AM". */
function clock(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  return `${String(h % 12 || 12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const fullDate = new Intl.DateTimeFormat('es-CO', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });

/** The floor page, self-contained (data, markup, styles and script in one document). */
export async function floorPage(count = 1000, dates = 100): Promise<string> {
  const data = generateAgenda(count, dates);
  const day = data.schedule[0];
  const bundled = await build({
    entryPoints: [TIMELINE],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'timeline',
    target: 'es2022',
    minify: true,
  });
  const groups = (day.groups ?? [])
    .map((g) => {
      const [y, mo, d] = String(g.time).split('-').map(Number);
      const rows = (g.sessions ?? [])
        .map(
          (s) =>
            `<div class="row" role="listitem" data-track="${escape((s.tracks ?? [])[0]).toLowerCase()}"><h3>${escape(s.name)}</h3>` +
            `<p>${clock(s.timeStart)} - ${clock(s.timeEnd)} (${escape(s.location)})</p></div>`,
        )
        .join('');
      return `<div class="date-group"><h2 class="divider">${escape(fullDate.format(new Date(y, mo - 1, d)))}</h2>${rows}</div>`;
    })
    .join('');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Agenda</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: Roboto, "Helvetica Neue", sans-serif; background: #121212; color: #fff; }
  header { position: sticky; top: 0; z-index: 2; background: #1f1f1f; padding: 8px 12px; }
  header input { box-sizing: border-box; width: 100%; height: 40px; padding: 0 12px; border: 0; border-radius: 4px; background: #2a2a2a; color: #fff; font: inherit; }
  .divider { position: sticky; top: 56px; z-index: 1; margin: 0; padding: 12px 16px; background: #1e1e1e; color: #8c8c8c; font-size: 14px; font-weight: 500; }
  .row { content-visibility: auto; contain-intrinsic-size: auto 64px; padding: 10px 16px; border-bottom: 1px solid #222; }
  .row h3 { margin: 0 0 4px; font-size: 16px; font-weight: 400; padding-left: 10px; border-left: 2px solid #3bc7c4; }
  .row[data-track='especialista'] h3 { border-left-color: #5aa9e6; }
  .row[data-track='prioritaria'] h3 { border-left-color: #fe4c52; }
  .row p { margin: 0; padding-left: 12px; color: #b3b3b3; font-size: 14px; }
  [hidden] { display: none !important; }
</style></head>
<body>
<header><input class="search" type="search" placeholder="Buscar" aria-label="Buscar"></header>
<main class="schedule-list" role="list">${groups}</main>
<script>${bundled.outputFiles[0].text}</script>
<script>
  const day = ${JSON.stringify(day)};
  const blocks = document.querySelectorAll('.date-group');
  document.querySelector('.search').addEventListener('input', (e) => {
    timeline.applyTimeline(day, new timeline.TimelineFilter(timeline.searchWords(e.target.value), [], false, () => false));
    day.groups.forEach((g, i) => {
      const block = blocks[i];
      if (block.hidden !== g.hide) block.hidden = g.hide;
      if (g.hide) return;
      const rows = block.children;
      g.sessions.forEach((s, j) => {
        const row = rows[j + 1];
        if (row.hidden !== s.hide) row.hidden = s.hide;
      });
    });
  });
</script>
</body></html>`;
}
