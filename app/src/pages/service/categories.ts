// The five service categories: one settings row each drives the catalogue, detail and item screens.
import {
  getHealthComp, getHouseComp, getLawFirm, getMarriageComp, getTravelComp,
  healthCompInfo, healthCompInfoByItem, healthServiceInfo, houseCompInfo, houseServiceInfo, lawFirmInfo, lawManInfo,
  marriageCompInfo, marriageServiceInfo, travelCompInfo, travelServiceInfo,
} from '@/api/service';

export type CategoryKey = 'home' | 'health' | 'tourism' | 'law' | 'marriage';

export interface ServiceCategory {
  key: CategoryKey;
  /** The service category code written into an order. */
  code: 1 | 2 | 3 | 4 | 5;
  /** Banner kind of the catalogue, sent as a text; null shows no carousel. */
  banner: string | null;
  catalogue: typeof getHouseComp;
  info: typeof houseCompInfo;
  item: typeof houseServiceInfo;
  /** The item screen's provider, when it shows one. */
  itemProvider: ((q: { id: string; sid: string }) => ReturnType<typeof houseCompInfo>) | null;
  /** The catalogue card's look. */
  card: 'plain' | 'tags' | 'tourism' | 'law';
  /** The catalogue carousel is taller. */
  tallBanner: boolean;
  /** The detail's item rows: plain, with a chip and the list price (a chip only when `ids` is set), or lawyers. */
  detailRow: 'plain' | 'priced' | 'pricedIfIds' | 'lawyers';
  /** The detail's back arrow stays dark and its carousel is taller. */
  darkDetailBar: boolean;
  /** The item page's body. */
  itemBody: 'plain' | 'health' | 'tourism' | 'law';
}

export const categories: Record<CategoryKey, ServiceCategory> = {
  home: {
    key: 'home', code: 3, banner: '2', catalogue: getHouseComp, info: houseCompInfo, item: houseServiceInfo, itemProvider: null,
    card: 'plain', tallBanner: false, detailRow: 'plain', darkDetailBar: false, itemBody: 'plain',
  },
  health: {
    key: 'health', code: 2, banner: '4', catalogue: getHealthComp, info: healthCompInfo, item: healthServiceInfo,
    // This screen asks for the provider by the item's own id.
    itemProvider: ({ id }) => healthCompInfoByItem(id),
    card: 'tags', tallBanner: true, detailRow: 'priced', darkDetailBar: false, itemBody: 'health',
  },
  tourism: {
    key: 'tourism', code: 4, banner: '3', catalogue: getTravelComp, info: travelCompInfo, item: travelServiceInfo,
    itemProvider: ({ sid }) => travelCompInfo(sid),
    card: 'tourism', tallBanner: true, detailRow: 'pricedIfIds', darkDetailBar: true, itemBody: 'tourism',
  },
  law: {
    key: 'law', code: 1, banner: null, catalogue: getLawFirm, info: lawFirmInfo, item: lawManInfo, itemProvider: null,
    card: 'law', tallBanner: false, detailRow: 'lawyers', darkDetailBar: false, itemBody: 'law',
  },
  marriage: {
    key: 'marriage', code: 5, banner: '7', catalogue: getMarriageComp, info: marriageCompInfo, item: marriageServiceInfo, itemProvider: null,
    card: 'plain', tallBanner: false, detailRow: 'plain', darkDetailBar: false, itemBody: 'plain',
  },
};

/** One zone's detail route per key (a key repeated in a template type would pair each key with every other). */
type DetailRoute<K extends CategoryKey> = K extends CategoryKey ? `pages/service/${K}/${K}Main/${K}Main` : never;
export const detailRoute = <K extends CategoryKey>(key: K) => `pages/service/${key}/${key}Main/${key}Main` as DetailRoute<K>;
export const itemRoute = (key: CategoryKey) => `pages/service/${key}/serMain/serMain` as const;

/** A record whose specialities a legal screen keeps joined into one text (see `joinExcel`). */
export type ExcelShown<T extends { excel: string[] }> = Omit<T, 'excel'> & { excel: string[] | string };

/** Specialities arrive as a list of texts and are shown as one, joined by "丶". */
export function joinExcel(excel: unknown): string {
  if (Array.isArray(excel)) return excel.map(String).join('丶');
  return typeof excel === 'string' ? excel : '';
}

/** A list of texts from the server; anything else shows as none. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map(String) : [];
}
