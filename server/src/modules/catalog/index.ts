import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql, type SqlBool } from 'kysely';
import { registerFetchRoute } from '../../http/listQuery';
import { Anything } from '../../http/schemas';
import { flagParam, idParam, statusEquals, statusParam, defaultActiveStatus, type AnyQuery } from '../../http/listParams';
import { FOR_SALE_STATUSES, stationAnimal, litterResource, productResource, serviceResource, staffResource, younglingResource } from './resources';
import './tables';

// What other modules use of this one.
export { litterResource, productResource, serviceResource, staffResource, younglingResource } from './resources';

/**
 * The catalog the register sells from: products, services, younglings and their litters, and the
 * staff list of the salesperson picker. Every list is scoped to the calling station's breeder and
 * runs through the shared list engine ("per_page", "page", "archived", "search", "sort", "filters").
 */
const statusDoc = (what: string) => ({ status: Type.Optional(Anything({ description: what })) });

export const catalogModule: FastifyPluginAsyncTypebox = async (app) => {
  // The office list: the caller says what it wants through "filters" (e.g. ProductStatus = active).
  registerFetchRoute(app, '/office/products/fetch.php', productResource);

  // The store list: "status" narrows by product status.
  registerFetchRoute(app, '/store/products/fetch.php', productResource, {
    params: statusDoc('only products of this status'),
    where: (qb: AnyQuery, raw) => {
      const status = statusParam(raw);
      return status === undefined ? qb : qb.where(statusEquals('p.ProductStatus', status));
    },
  });

  registerFetchRoute(app, '/office/services/fetch.php', serviceResource);

  // "available_for_sale" 1: unsold younglings in a for-sale status; "listed_only" 1: listed on the website.
  registerFetchRoute<Record<string, unknown>>(app, '/kennel/younglings/fetch.php', younglingResource, {
    // Staff-only notes stay in the console.
    mapRow: (row, request) => (request.office ? row : stationAnimal(row)),
    params: {
      available_for_sale: Type.Optional(Anything({ description: '1: unsold younglings in a for-sale status' })),
      listed_only: Type.Optional(Anything({ description: '1: only those listed on the website' })),
    },
    where: (qb: AnyQuery, raw) => {
      let q = qb;
      if (flagParam(raw, 'available_for_sale')) {
        q = q
          .where(sql<SqlBool>`${sql.ref('a.AnimalSold')} = 0`)
          .where(sql<SqlBool>`lower(${sql.ref('a.AnimalStatus')}) in (${sql.join(FOR_SALE_STATUSES.map((s) => sql`${s}`))})`);
      }
      if (flagParam(raw, 'listed_only')) q = q.where(sql<SqlBool>`${sql.ref('a.AnimalListed')} = 1`);
      return q;
    },
  });

  // "id" picks one litter (the deposit lookup); "filters" with LitterID IN […] the litters of a list.
  registerFetchRoute(app, '/kennel/litters/fetch.php', litterResource, {
    params: { id: Type.Optional(Anything({ description: 'one litter' })) },
    where: (qb: AnyQuery, raw) => {
      const id = idParam(raw);
      return id === undefined ? qb : qb.where(sql<SqlBool>`${sql.ref('l.LitterID')} = ${id}`);
    },
  });

  // Active staff unless "status" (or a UserStatus filter) asks otherwise.
  registerFetchRoute(app, '/user/staff/fetch.php', staffResource, {
    params: statusDoc('default "active"; "all" for any status'),
    where: defaultActiveStatus(staffResource, 'UserStatus'),
  });
};
