/*
 * Holds the fixed catalog of applets and resolves a slug to its definition. The current applet
 * comes from the slug in the station configuration, and a slug outside the catalog resolves to an
 * error definition, so callers get something to display in either case.
 */
import { stationConfig } from './config';

/** One applet a station can be built for. */
export interface AppletDefinition {
  readonly slug: string;
  readonly title: string;
  readonly shortTitle: string;
  readonly description: string;
  /** 32-bit ARGB seed colour of the theme. */
  readonly seedColor: number;
}

export const POINT_OF_SALE_SLUG = 'point-of-sale';

/**
 * Object.freeze is shallow, so the entries are frozen one by one as well as the list. Lookups take
 * the first match, so slugs must stay unique.
 */
export const appletCatalog: readonly AppletDefinition[] = Object.freeze([
  Object.freeze({
    slug: 'time-clock',
    title: 'Time Clock',
    shortTitle: 'Time Clock',
    description: 'Staff time clock for punch in/out on a shared tablet.',
    seedColor: 0xff6a1b9a,
  }),
  Object.freeze({
    slug: 'den-operations',
    title: 'Den Operations Center',
    shortTitle: 'Den Ops',
    description: 'Monitor and operate kennel dens from a dedicated tablet.',
    seedColor: 0xff1565c0,
  }),
  Object.freeze({
    slug: POINT_OF_SALE_SLUG,
    title: 'Point of Sale',
    shortTitle: 'POS',
    description: 'In-person point of sale for orders and payments.',
    seedColor: 0xff00695c,
  }),
  Object.freeze({
    slug: 'schedule-tasks',
    title: 'Schedule & Tasks Operations Center',
    shortTitle: 'Schedule Ops',
    description: 'View and manage the operations schedule and tasks.',
    seedColor: 0xff2e7d32,
  }),
]);

/** The definition shown when the build carries a slug the catalog does not know. */
export function fallbackApplet(slug: string): AppletDefinition {
  // The unknown slug is kept as it came, so isKnownApplet still answers false for this definition.
  return Object.freeze({
    slug,
    title: 'Misconfigured station',
    shortTitle: 'Error',
    description: `This APK was built without APPLET_SLUG (got "${slug}"). Rebuild with tool/build_all_apks.sh.`,
    seedColor: 0xffb71c1c,
  });
}

export function isKnownApplet(slug: string): boolean {
  // The match is exact, including case: 'Time-Clock' is not known.
  return appletCatalog.some((applet) => applet.slug === slug);
}

export function appletForSlug(slug: string): AppletDefinition {
  // Does not return undefined; callers that must tell a wrong build apart need isKnownApplet.
  return appletCatalog.find((applet) => applet.slug === slug) ?? fallbackApplet(slug);
}

/** The applet of this build. */
export function currentApplet(): AppletDefinition {
  return appletForSlug(stationConfig().appletSlug);
}
