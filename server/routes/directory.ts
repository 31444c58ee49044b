import { hospitalDirectory, medicalDirectory } from '../../contract/directory';
import { NotFound } from '../errors';
import { ok, route, type RouteGroup } from '../route';
import { directoryStore as store } from './directory.store';

/** Where the directory pictures are served; `picture` columns hold a file name under it. */
export const PICTURE_PREFIX = '/media/directory/';

/**
 * The doctor and hospital directories. An entry without a picture leaves `image` out (NULL) or
 * sends "" (empty text), the two forms a provider's backend may use.
 */
export const directoryRoutes: RouteGroup = async (app, { ctx }) => {
  const image = (picture: string | null) =>
    picture === null ? {} : { image: picture === '' ? '' : ctx.config.publicUrl() + PICTURE_PREFIX + picture };

  route(app, ctx, medicalDirectory, () =>
    ok(
      store.doctors(ctx.db).map((r) => ({
        id: r.id,
        name: r.name,
        last_name: r.last_name,
        ...image(r.picture),
        centro: { name: r.centre_name, phone: r.centre_phone },
      })),
    ),
  );

  route(app, ctx, hospitalDirectory, () =>
    ok(
      store.hospitals(ctx.db).map((r) => ({
        id: r.id,
        name: r.name,
        address: r.address,
        city: { id: r.city_id, name: r.city_name },
        phone: r.phone,
        ...image(r.picture),
      })),
    ),
  );
};

/**
 * The directory pictures, registered under `PICTURE_PREFIX`. They are public (an <img> carries no
 * bearer token) and are embedded by the app from its own origin, which on a phone is not the backend's.
 */
export const directoryPictures: RouteGroup = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>(
    '/:file',
    {
      onSend: async (_req, reply, payload) => {
        reply.header('cross-origin-resource-policy', 'cross-origin');
        return payload;
      },
    },
    async (req, reply) => {
      const file = req.params.file;
      const found = /^[a-z0-9-]{1,40}\.svg$/.test(file) ? store.pictureOwner(ctx.db, file) : undefined;
      if (!found) throw new NotFound('No encontrado');
      const svg = found.kind === 'doctor' ? doctorPicture(found.id) : hospitalPicture(found.id);
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
    },
  );
};

const BACKGROUNDS = ['#cfe8f3', '#f6dccb', '#d9ecd2', '#e6dcf2', '#f3e5b8', '#d4e0f7'];
const SKINS = ['#f1c7a5', '#d9a27c', '#b67a55', '#8d5a3b', '#e8b894'];
const HAIR = ['#1f1612', '#2e211b', '#121212', '#3b2618', '#6e6e6e'];
const SCRUBS = ['#2a7fa8', '#3b9c74', '#6c5bb3', '#c0504d'];

/** A small portrait in a white coat; colours vary with the doctor so rows are told apart. */
function doctorPicture(id: number): string {
  const pick = (list: string[], salt: number) => list[(id * 7 + salt) % list.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<rect width="96" height="96" fill="${pick(BACKGROUNDS, 0)}"/>` +
    `<path d="M14 96c0-22 14-34 34-34s34 12 34 34z" fill="#ffffff"/>` +
    `<path d="M40 62l8 16 8-16z" fill="${pick(SCRUBS, 3)}"/>` +
    `<path d="M34 66c-4 10-2 18 6 20" stroke="#5d6b75" stroke-width="2.5" fill="none"/>` +
    `<circle cx="41" cy="87" r="3" fill="#5d6b75"/>` +
    `<circle cx="48" cy="38" r="17" fill="${pick(SKINS, 1)}"/>` +
    `<path d="M31 36c0-12 8-19 17-19s17 7 17 19c-4-6-10-9-17-9s-13 3-17 9z" fill="${pick(HAIR, 2)}"/>` +
    `</svg>`
  );
}

/** A small hospital building with the cross above its door. */
function hospitalPicture(id: number): string {
  const sky = BACKGROUNDS[(id * 5) % BACKGROUNDS.length];
  const windows: string[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      if (row === 2 && (col === 1 || col === 2)) continue;
      windows.push(`<rect x="${24 + col * 13}" y="${40 + row * 14}" width="8" height="8" fill="#9cc3dc"/>`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<rect width="96" height="96" fill="${sky}"/>` +
    `<rect x="16" y="30" width="64" height="58" fill="#f7f7f5" stroke="#8a99a6" stroke-width="2"/>` +
    windows.join('') +
    `<rect x="40" y="70" width="16" height="18" fill="#6d8296"/>` +
    `<rect x="42" y="10" width="12" height="28" fill="#d64541"/>` +
    `<rect x="34" y="18" width="28" height="12" fill="#d64541"/>` +
    `</svg>`
  );
}
