import type { Generated } from 'kysely';

/**
 * Table types of the catalog (migration 002_catalog): products and services with their categories,
 * litters, their younglings, and the staff users.
 *
 * Business columns carry the names the station app reads ("ProductID", "AnimalStatus", …);
 * bookkeeping columns (breeder_id, created_at, updated_at, archived_at) are snake_case.
 */

export interface ProductCategoriesTable {
  ProductCategoryID: Generated<number>;
  breeder_id: number;
  ProductCategoryName: string;
  ProductCategoryDescription: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ProductsTable {
  ProductID: Generated<number>;
  breeder_id: number;
  ProductCategoryID: number | null;
  ProductName: string;
  ProductSKU: string | null;
  ProductDescription: string | null;
  /** Whole cents; null when no price is set (the API gives "ProductPrice" in dollars). */
  ProductPriceCents: number | null;
  /** "active" or "inactive". */
  ProductStatus: string;
  /**
   * How many are on hand; null when the product is not counted (migration 025_product_stock).
   * Completed sales lower it and restocked refunds raise it; below zero it is oversold.
   */
  ProductOnHand: number | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ServiceCategoriesTable {
  ServiceCategoryID: Generated<number>;
  breeder_id: number;
  ServiceCategoryName: string;
  ServiceCategoryDescription: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ServicesTable {
  ServiceID: Generated<number>;
  breeder_id: number;
  ServiceCategoryID: number | null;
  ServiceName: string;
  ServiceDescription: string | null;
  /** Whole cents; null when no price is set (the API gives "ServicePrice" in dollars). */
  ServicePriceCents: number | null;
  ServiceDurationMinutes: number | null;
  /** "active" or "inactive". */
  ServiceStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface LittersTable {
  LitterID: Generated<number>;
  breeder_id: number;
  LitterName: string | null;
  LitterMotherName: string | null;
  LitterFatherName: string | null;
  LitterBreed: string | null;
  /** "yyyy-MM-dd"; null for a litter that is not born yet. */
  LitterDateOfBirth: string | null;
  /** "yyyy-MM-dd": when an unborn litter is due. */
  LitterExpectedDate: string | null;
  /** The deposit price of the litter; null when none is set (then no deposit can be taken). */
  /** Whole cents; null when no price is set (the API gives "LitterPrice" in dollars). */
  LitterPriceCents: number | null;
  /** "planned", "expected", "born", "closed". */
  LitterStatus: string;
  LitterNotes: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface AnimalsTable {
  AnimalID: Generated<number>;
  breeder_id: number;
  AnimalLitterID: number | null;
  AnimalName: string | null;
  AnimalBreed: string | null;
  AnimalColor: string | null;
  AnimalGender: string | null;
  /** "yyyy-MM-dd". */
  AnimalDateOfBirth: string | null;
  /** Whole cents; null when no price is set (the API gives "AnimalPrice" in dollars). */
  AnimalPriceCents: number | null;
  /** "available", "ready", "reserved", "deposit", "hold", "sold", "retained", … */
  AnimalStatus: string;
  AnimalNotes: string | null;
  /** 1 when the animal is listed on the business's website. */
  AnimalListed: number;
  /** 1 once the animal has been sold. */
  AnimalSold: number;
  AnimalSoldDate: string | null;
  AnimalSoldOrderID: number | null;
  /** A JSON list of picture file names under "/animals/<AnimalID>/" on the CDN, as text. */
  AnimalPictures: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface StaffUsersTable {
  UserID: Generated<number>;
  breeder_id: number;
  /** The display name ("Maya Thompson"). */
  UserName: string;
  UserFirstName: string | null;
  UserLastName: string | null;
  UserEmail: string | null;
  UserPhone: string | null;
  UserRole: string | null;
  /** "active" or "inactive". */
  UserStatus: string;
  /** A JSON object of picture file names under "/users/<UserID>/" on the CDN, as text. */
  UserPictures: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

declare module '../../db/types' {
  interface Database {
    product_categories: ProductCategoriesTable;
    products: ProductsTable;
    service_categories: ServiceCategoriesTable;
    services: ServicesTable;
    litters: LittersTable;
    animals: AnimalsTable;
    staff_users: StaffUsersTable;
  }
}
