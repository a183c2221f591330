import type { Provider, ServiceItem } from '../../db/schema.js';
import { yuan } from '../../lib/money.js';
import { fileUrl, htmlFileUrls } from '../urls.js';

/** A stored JSON list of texts; anything else reads as empty. */
export function jsonTexts(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A provider's card in a catalogue, with the summaries of its items. */
export function catalogueRecord(p: Provider, items: ServiceItem[], origin: string) {
  return {
    id: p.id,
    image: fileUrl(origin, p.image),
    name: p.name,
    ids: p.ids,
    sales: p.sales,
    tip: jsonTexts(p.tip),
    address: p.address,
    excel: jsonTexts(p.excel),
    goods: items.map((i) => ({ id: i.id, name: i.name, ids: i.ids, price: yuan(i.price_cents), o_price: yuan(i.o_price_cents) })),
  };
}

/** A provider as its detail and the item pages read it. */
export function providerRecord(p: Provider, origin: string) {
  return {
    id: p.id,
    image: fileUrl(origin, p.image),
    images: jsonTexts(p.images).map((x) => fileUrl(origin, x)),
    name: p.name,
    sales: p.sales,
    tip: jsonTexts(p.tip),
    yysj: p.yysj,
    address: p.address,
    excel: jsonTexts(p.excel),
    mobile: p.mobile,
  };
}

/** An item (a lawyer, in the legal category) as the detail rows carry it. */
export function itemRow(i: ServiceItem, origin: string) {
  return {
    id: i.id,
    image: fileUrl(origin, i.image),
    name: i.name,
    ids: i.ids,
    price: yuan(i.price_cents),
    o_price: yuan(i.o_price_cents),
    sales: i.sales,
    year: i.year,
    excel: jsonTexts(i.excel),
  };
}

/** An item's own page: its pictures, rich content and, for a lawyer, the licence number. */
export function itemRecord(i: ServiceItem, origin: string) {
  return {
    ...itemRow(i, origin),
    images: jsonTexts(i.images).map((x) => fileUrl(origin, x)),
    content: htmlFileUrls(origin, i.content),
    code: i.code,
  };
}
