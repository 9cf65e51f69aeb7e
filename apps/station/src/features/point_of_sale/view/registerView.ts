/*
 * What the register's layout shows, derived from the controller's state.
 * Pure functions, so each rule is testable without rendering.
 */
import type { JsonObject } from '../../../core/api/json';
import { formatMoney } from '../../../core/format';
import { browseStatusSummary } from '../../../shared/animal/AnimalBrowseUtils';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { type CartLine, type CatalogCategory, type CatalogItem } from '../models';
import type { RegisterState } from '../controller/PointOfSaleController';

/** The parts of the register's state these rules read. */
export type RegisterView = Pick<
  RegisterState,
  'storeConfig' | 'canCheckout' | 'existingOrder' | 'depositOnly' | 'cart' | 'isLitterDepositSale' | 'cartHasAnimalsOrLitters'
>;

/** The general deposit of a deposit-only sale with an empty cart; none without store settings. */
export function generalDepositAmount(c: RegisterView): number | undefined {
  if (!c.storeConfig) return undefined;
  return standardDepositAmount(c.storeConfig.deposit, { depositOnly: true });
}

/** The checkout area (collect choice, adjustments, totals, checkout button) applies. */
export function checkoutAreaApplies(c: RegisterView): boolean {
  return c.canCheckout || c.existingOrder;
}

/** Title of the cart panel. */
export function cartTitle(c: RegisterView): string {
  if (c.existingOrder) return 'Order';
  if (c.depositOnly && c.cart.length === 0) return 'Deposit';
  return `Cart (${c.cart.length})`;
}

/** The label of the mobile cart bar. */
export function mobileCartLabel(c: RegisterView, total: number): string {
  const deposit = c.depositOnly && c.cart.length === 0 ? generalDepositAmount(c) : undefined;
  if (deposit !== undefined) return `Deposit ${formatMoney(deposit)}`;
  if (c.cart.length > 0) return `Cart · ${c.cart.length} · ${formatMoney(total)}`;
  return 'Cart empty — tap to review';
}

/** The cart icon's badge on the mobile bar: its text and whether it shows. */
export function mobileCartBadge(c: RegisterView): { text: string; visible: boolean } {
  const empty = c.cart.length === 0;
  return { text: empty ? 'D' : String(c.cart.length), visible: !empty || c.depositOnly };
}

/** Whether the collect-now line shows. */
export function showsCollectNow(c: RegisterView): boolean {
  return (c.depositOnly && c.cart.length === 0) || c.isLitterDepositSale || c.cartHasAnimalsOrLitters;
}

/**
 * Identity key of a cart line tile: the line's own key, which stays through its
 * changes (a quantity, the order item id the server gave it), so a change
 * redraws that tile alone and no tile is made again.
 */
export function cartLineKey(line: CartLine): string {
  return `line-${line.key}`;
}


/** The litter id of a category key that names a litter ("litter:<digits>" and nothing else). */
export function litterIdOfKey(key: string): number | undefined {
  const match = /^litter:(\d+)$/.exec(key);
  if (!match) return undefined;
  const id = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The animals tab's count line, or none without animals. */
export function animalCountLine(animals: readonly JsonObject[]): string | undefined {
  if (animals.length === 0) return undefined;
  const count = `${animals.length} ${animals.length === 1 ? 'animal' : 'animals'}`;
  const summary = browseStatusSummary(animals);
  return summary === '' ? count : `${count} · ${summary}`;
}

/** One row of the virtualised catalog list. */
export type CatalogRow =
  | { type: 'banner'; key: string; litterId: number }
  | { type: 'heading'; key: string; label: string }
  | { type: 'tiles'; key: string; items: CatalogItem[] }
  | { type: 'gap'; key: string };

function tileRows(items: readonly CatalogItem[], columns: number, keyPrefix: string): CatalogRow[] {
  const rows: CatalogRow[] = [];
  for (let start = 0; start < items.length; start += columns) {
    rows.push({ type: 'tiles', key: `${keyPrefix}:row:${start}`, items: items.slice(start, start + columns) });
  }
  return rows;
}

export interface CatalogLayoutInput {
  mode: string;
  category: string;
  categories: readonly CatalogCategory[];
  items: readonly CatalogItem[];
  columns: number;
}

/** Whether the grid is grouped by category (all selected and more than one category). */
export function isGroupedCatalog(input: Pick<CatalogLayoutInput, 'category' | 'categories'>): boolean {
  return input.category === 'all' && input.categories.length > 1;
}

function bannerRow(mode: string, key: string): CatalogRow | undefined {
  if (mode !== 'animals') return undefined;
  const litterId = litterIdOfKey(key);
  return litterId === undefined ? undefined : { type: 'banner', key: `banner:${key}`, litterId };
}

/**
 * The catalog as rows for a virtualised list: in the grouped form, per category
 * with items (in category order) its litter banner, heading, rows of tiles and
 * a gap; in the flat form, the selected litter's banner and rows of all items.
 */
export function catalogRows(input: CatalogLayoutInput): CatalogRow[] {
  const columns = Math.max(1, input.columns);
  if (!isGroupedCatalog(input)) {
    const banner = input.category.startsWith('litter:') ? bannerRow(input.mode, input.category) : undefined;
    return [...(banner ? [banner] : []), ...tileRows(input.items, columns, 'flat')];
  }
  const groups = new Map<string, CatalogItem[]>();
  for (const item of input.items) {
    const group = groups.get(item.categoryKey);
    if (group) group.push(item);
    else groups.set(item.categoryKey, [item]);
  }
  const rows: CatalogRow[] = [];
  const seen = new Set<string>();
  for (const category of input.categories) {
    const group = groups.get(category.key);
    if (!group || seen.has(category.key)) continue;
    seen.add(category.key);
    const banner = bannerRow(input.mode, category.key);
    if (banner) rows.push(banner);
    rows.push({ type: 'heading', key: `heading:${category.key}`, label: category.label });
    rows.push(...tileRows(group, columns, category.key));
    rows.push({ type: 'gap', key: `gap:${category.key}` });
  }
  return rows;
}

/** Width-to-height ratio of a catalog tile. */
export function tileAspectRatio(mode: string, columns: number): number {
  if (mode === 'animals') return columns < 4 ? 0.78 : 0.85;
  return columns < 4 ? 1.2 : 1.35;
}

