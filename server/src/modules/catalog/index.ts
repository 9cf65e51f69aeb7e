import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type SqlBool } from 'kysely';
import { registerFetchRoute } from '../../http/listQuery';
import { flagParam, idParam, statusEquals, statusParam, defaultActiveStatus, type AnyQuery } from './params';
import { FOR_SALE_STATUSES, litterResource, productResource, serviceResource, staffResource, younglingResource } from './resources';
import './tables';

/**
 * The catalog the register sells from: products, services, younglings and their litters, and the
 * staff list of the salesperson picker. Every list is scoped to the calling station's breeder and
 * runs through the shared list engine ("per_page", "page", "archived", "search", "sort", "filters").
 */
export const catalogModule: FastifyPluginAsyncTypebox = async (app) => {
  // The office list: the caller says what it wants through "filters" (e.g. ProductStatus = active).
  registerFetchRoute(app, '/office/products/fetch.php', productResource);

  // The store list: "status" narrows by product status.
  registerFetchRoute(app, '/store/products/fetch.php', productResource, {
    where: (qb: AnyQuery, raw) => {
      const status = statusParam(raw);
      return status === undefined ? qb : qb.where(statusEquals('p.ProductStatus', status));
    },
  });

  registerFetchRoute(app, '/office/services/fetch.php', serviceResource);

  // "available_for_sale" 1: unsold younglings in a for-sale status; "listed_only" 1: listed on the website.
  registerFetchRoute(app, '/kennel/younglings/fetch.php', younglingResource, {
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
    where: (qb: AnyQuery, raw) => {
      const id = idParam(raw);
      return id === undefined ? qb : qb.where(sql<SqlBool>`${sql.ref('l.LitterID')} = ${id}`);
    },
  });

  // Active staff unless "status" (or a UserStatus filter) asks otherwise.
  registerFetchRoute(app, '/user/staff/fetch.php', staffResource, { where: defaultActiveStatus(staffResource, 'UserStatus') });
};
