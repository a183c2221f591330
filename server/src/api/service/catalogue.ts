/*
 * Builds the same three routes for each service category from one table: a provider list with its
 * items, a provider's detail with its goods, and an item page. The category code from the table
 * goes into the store lookups along with the requested id or keyword, so the handlers differ in
 * nothing but that code and their paths. Adding a category takes a table row and its three
 * contract entries.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { serviceCalls } from '@kelvora/contract';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { requestOrigin } from '../../http/urls.js';
import { catalogueRecord, itemRecord, itemRow, providerRecord } from '../../http/records/services.js';

/** The five categories: their code and the paths of their catalogue, provider detail and item page. */
export const SERVICE_CATEGORIES = [
  { code: 3, list: '/service/get_house_comp', info: '/service/house_comp_info', item: '/service/house_service_info' },
  { code: 2, list: '/service/get_health_comp', info: '/service/health_comp_info', item: '/service/health_service_info' },
  { code: 4, list: '/service/get_travel_comp', info: '/service/travel_comp_info', item: '/service/travel_service_info' },
  { code: 1, list: '/service/get_law_firm', info: '/service/law_firm_info', item: '/service/law_man_info' },
  { code: 5, list: '/service/get_marriage_comp', info: '/service/marriage_comp_info', item: '/service/marriage_service_info' },
] as const;


/** Catalogues, provider details and item pages, open to everyone. */
const catalogueRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { catalogue } = ctx.stores;

  // `cat` is a fresh constant on each pass, so every handler keeps the code of its own category
  // after the loop has ended.
  for (const cat of SERVICE_CATEGORIES) {
    api.post(cat.list, contractRoute(serviceCalls[cat.list]), async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const origin = requestOrigin(ctx.config, req);
      const rows = await catalogue.providers(cat.code, String(req.body.keyword), limit, offset);
      // One query covers the items of the whole page instead of one per provider.
      const items = await catalogue.itemsOf(rows.map((r) => r.id));
      // Items are dealt out by provider_id. The providers keep the store's order, and one without
      // items gets an empty array rather than dropping out.
      return ok({ list: rows.map((p) => catalogueRecord(p, items.filter((i) => i.provider_id === p.id), origin)) });
    });

    // The health item page asks for its provider by the item's id, as `sid`.
    api.post(cat.info, contractRoute(serviceCalls[cat.info]), async (req) => {
      // When both are sent, `id` wins. It is compared with undefined and not tested for truth, so
      // an id of 0 is still looked up as a provider and does not fall through to `sid`.
      const provider = req.body.id !== undefined ? await catalogue.provider(cat.code, Number(req.body.id)) : await catalogue.providerOfItem(cat.code, Number(req.body.sid));
      if (!provider) throw new ReplyError('服务商不存在');
      const origin = requestOrigin(ctx.config, req);
      // The goods are read by the id of the provider found, not by the request's: in a call with
      // `sid` the request holds only an item's id.
      const goods = await catalogue.itemsOf([provider.id]);
      return ok({ info: providerRecord(provider, origin), goods: goods.map((i) => itemRow(i, origin)) });
    });

    api.post(cat.item, contractRoute(serviceCalls[cat.item]), async (req) => {
      const item = await catalogue.item(cat.code, Number(req.body.id));
      if (!item) throw new ReplyError('服务不存在');
      return ok({ info: itemRecord(item, requestOrigin(ctx.config, req)) });
    });
  }
};

export default catalogueRoutes;
