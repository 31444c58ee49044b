import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { RouteGroup } from '../route';
import { paymentStore as store, type LinkRow, type PayableRow } from '../routes/payment.store';

/** How long a payment link stays usable. */
export const PAYMENT_LINK_LIFETIME_MS = 15 * 60 * 1000;
/** How long a used link still shows its receipt (a reload, the back button); then it is gone. */
export const USED_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Live links one patient may hold; a new one retires the oldest (refusing would leave the app nothing to open). */
export const LIVE_LINKS_PER_PATIENT = 3;

const REF_PATTERN = /^[0-9a-f]{64}$/;

function hashRef(ref: string): string {
  return createHash('sha256').update(ref).digest('hex');
}

/** A fresh one-time reference for the patient's payment page; only its hash is stored. */
export function issuePaymentLink(db: Db, userId: number, now = Date.now()): string {
  const ref = randomBytes(32).toString('hex');
  db.transaction(() => {
    store.purgeLinks(db, now, now - USED_LINK_LIFETIME_MS);
    store.addLink(db, hashRef(ref), userId, now + PAYMENT_LINK_LIFETIME_MS);
    store.retireOldLinks(db, userId, LIVE_LINKS_PER_PATIENT);
  }).immediate();
  return ref;
}

type LinkState = { kind: 'invalid' } | { kind: 'used'; link: LinkRow } | { kind: 'open'; link: LinkRow };

function findLink(db: Db, ref: string | undefined, now = Date.now()): LinkState {
  if (!ref || !REF_PATTERN.test(ref)) return { kind: 'invalid' };
  const link = store.link(db, hashRef(ref));
  if (!link) return { kind: 'invalid' };
  if (link.used_at !== null) return link.used_at + USED_LINK_LIFETIME_MS < now ? { kind: 'invalid' } : { kind: 'used', link };
  if (link.expires_at < now) return { kind: 'invalid' };
  return { kind: 'open', link };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const dateFormat = new Intl.DateTimeFormat('es-CO', { dateStyle: 'full' });

/** "sábado, 17 de mayo de 2026, 09:30": the appointment's local date and time as the patient reads them. */
function when(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${dateFormat.format(new Date(y, m - 1, d))}, ${time.slice(0, 5)}`;
}

// The one style sheet, allowed by its hash so the page needs no 'unsafe-inline'.
const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6f8;color:#1f2933}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.4rem;margin:0 0 .25rem}
.brand{color:#0b6e99;font-weight:600;letter-spacing:.02em}
.card{background:#fff;border-radius:.75rem;padding:1rem 1.25rem;margin:1rem 0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
label{display:flex;gap:.75rem;align-items:flex-start;padding:.6rem 0;border-bottom:1px solid #e4e7eb}
label:last-of-type{border-bottom:0}
input[type=radio]{margin-top:.3rem}
fieldset{border:0;margin:0;padding:0}
legend{font-weight:600;padding:0 0 .5rem}
.name{font-weight:600;display:block}
.meta{color:#52606d;font-size:.9rem}
button{width:100%;padding:.8rem;border:0;border-radius:.5rem;background:#0b6e99;color:#fff;font-size:1rem;font-weight:600}
.ok{color:#1b7f3b}
.note{color:#52606d;font-size:.85rem}
`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP = ["default-src 'none'", `style-src 'sha256-${STYLE_HASH}'`, "form-action 'self'", "base-uri 'none'", "frame-ancestors 'none'"].join('; ');

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pagos Kelvara</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">Kelvara · Pagos en línea</p>
${body}
<p class="note">Página de pagos de demostración del servidor de referencia: no se realiza ningún cobro real.</p>
</main>
</body>
</html>`;
}

function send(reply: FastifyReply, code: number, title: string, body: string): FastifyReply {
  return reply
    .code(code)
    .header('content-security-policy', CSP)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function invalidPage(reply: FastifyReply): FastifyReply {
  return send(
    reply,
    410,
    'Enlace no válido',
    `<h1>Este enlace de pago no es válido o ya venció</h1>
<div class="card"><p>Vuelva a la aplicación y abra de nuevo el pago en línea desde el detalle de su cita.</p></div>`,
  );
}

function usedPage(reply: FastifyReply, db: Db, link: LinkRow): FastifyReply {
  const paid = link.appointment_id ? store.appointment(db, link.appointment_id) : undefined;
  return send(
    reply,
    200,
    'Pago registrado',
    `<h1 class="ok">Pago aprobado</h1>
<div class="card">
${paid ? `<p><span class="name">${escapeHtml(paid.name)}</span><span class="meta">${escapeHtml(when(paid.day, paid.time_start))} · ${escapeHtml(paid.location)}</span></p>` : ''}
<p>Comprobante: <strong>${escapeHtml(link.receipt ?? '')}</strong></p>
<p>Este enlace ya se usó. Cierre esta ventana y actualice su agenda en la aplicación para ver la cita pagada.</p>
</div>`,
  );
}

function choosePage(reply: FastifyReply, rows: PayableRow[], code = 200, warning = ''): FastifyReply {
  if (rows.length === 0) {
    return send(
      reply,
      code,
      'Sin pagos pendientes',
      `<h1>No tiene citas pendientes de pago</h1>
<div class="card"><p>Todas sus citas que admiten pago en línea ya están pagadas.</p></div>`,
    );
  }
  const options = rows
    .map(
      (r) => `<label><input type="radio" name="appointment_id" value="${r.id}"${rows.length === 1 ? ' checked' : ''} required>
<span><span class="name">${escapeHtml(r.name)}</span><span class="meta">${escapeHtml(when(r.day, r.time_start))} · ${escapeHtml(r.location)}</span></span></label>`,
    )
    .join('\n');
  return send(
    reply,
    code,
    'Pagar una cita',
    `<h1>Pagar una cita</h1>
${warning ? `<p role="alert">${escapeHtml(warning)}</p>` : ''}
<form method="post" class="card">
<fieldset>
<legend>Elija la cita que desea pagar</legend>
${options}
</fieldset>
<p><button type="submit">Pagar</button></p>
</form>`,
  );
}

/**
 * Whether a form post came from another site. A browser that sends `Sec-Fetch-Site` says so there,
 * and is believed: under the page's no-referrer policy it sends `Origin: null` even for the page's
 * own form. Without it, a foreign (or opaque, "null") `Origin` is cross-site; a post with neither
 * (an old browser, a script) passes.
 */
function crossSite(req: FastifyRequest, publicUrl: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const own = new Set([`${req.protocol}://${req.host}`]);
  try {
    own.add(new URL(publicUrl).origin);
  } catch {
    // a public address that is no URL names no origin
  }
  return !own.has(origin);
}

/** A receipt number the patient can quote: "KV-" and eight upper-case hex digits. */
function receiptNumber(): string {
  return `KV-${randomBytes(4).toString('hex').toUpperCase()}`;
}

/**
 * The local payment page, registered under "/payment": GET lists the link's patient's payable
 * appointments, a plain form POST pays one and uses the link up. Server-rendered, no script.
 * A plugin of its own, so the form parser stays local to these two routes.
 */
export const paymentPages: RouteGroup = async (scope, { ctx }) => {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  scope.get('/:ref', async (req, reply) => {
    const { ref } = req.params as { ref?: string };
    const found = findLink(ctx.db, ref);
    if (found.kind === 'invalid') return invalidPage(reply);
    if (found.kind === 'used') return usedPage(reply, ctx.db, found.link);
    return choosePage(reply, store.payable(ctx.db, found.link.user_id));
  });

  scope.post('/:ref', async (req, reply) => {
    const { ref } = req.params as { ref?: string };
    if (crossSite(req, ctx.config.publicUrl())) {
      req.log.warn({ event: 'cross_site_post', ip: req.ip }, 'payment post from another site refused');
      return send(
        reply,
        403,
        'Pago no permitido',
        `<h1>Este pago no se puede hacer desde otra página</h1>
<div class="card"><p>Vuelva a la aplicación y abra de nuevo el pago en línea desde el detalle de su cita.</p></div>`,
      );
    }
    const found = findLink(ctx.db, ref);
    if (found.kind === 'invalid') return invalidPage(reply);
    if (found.kind === 'used') return usedPage(reply, ctx.db, found.link);
    const { link } = found;
    const raw = (req.body ?? {}) as Record<string, unknown>;
    const chosen = typeof raw['appointment_id'] === 'string' && /^[1-9]\d{0,9}$/.test(raw['appointment_id']) ? Number(raw['appointment_id']) : null;
    const rows = store.payable(ctx.db, link.user_id);
    const target = rows.find((r) => r.id === chosen);
    if (!target) return choosePage(reply, rows, 400, 'Elija una de las citas pendientes de pago.');
    const receipt = receiptNumber();
    const paid = ctx.db.transaction(() => {
      // Both updates are guarded, so a link pays once and an appointment is paid once.
      if (!store.useLink(ctx.db, link.ref_hash, target.id, receipt, Date.now())) return false;
      if (!store.markPaid(ctx.db, target.id, link.user_id)) throw new Error('appointment no longer payable');
      return true;
    });
    let done = false;
    try {
      // Immediate: a second process paying with the same link waits for this one, then finds it used.
      done = paid.immediate();
    } catch {
      done = false;
    }
    const after = findLink(ctx.db, ref);
    if (done && after.kind === 'used') return usedPage(reply, ctx.db, after.link);
    return choosePage(reply, store.payable(ctx.db, link.user_id), 409, 'No fue posible registrar el pago. Intente de nuevo.');
  });
};
