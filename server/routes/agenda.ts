import { agendaDates, paymentGatewayEndpoint } from '../../contract/agenda';
import { issuePaymentLink } from '../pages/payment';
import { storedSchedule } from '../stored-replies';
import { ok, okJson, route, type RouteGroup } from '../route';
import { agendaStore as store } from './agenda.store';

/** The agenda and the way to the payment page; both only ever about the token's patient. */
export const agendaRoutes: RouteGroup = async (app, { ctx }) => {
  route(app, ctx, agendaDates, ({ userId }) => okJson('{"schedule":', storedSchedule(ctx.db, userId), `,"tracks":${store.tracks(ctx.db)}}`));

  route(app, ctx, paymentGatewayEndpoint, ({ userId }) => {
    const ref = issuePaymentLink(ctx.db, userId);
    return ok({ request_url: `${ctx.config.publicUrl()}/payment/${ref}` });
  });
};
