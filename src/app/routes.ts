import type { ComponentType } from 'react';
import type { JsonObject } from '../core/json/json-value';

/**
 * Every screen the app can open: its name and its arguments. Screens open each other by route, so
 * no view imports another; the table that gives each route its screen is built by start-up.
 */
export type Route =
  | { readonly name: 'login' }
  | { readonly name: 'home' }
  | { readonly name: 'settings' }
  | { readonly name: 'sync' }
  /** A new census, or the correction of the queued census `correcting` (its outbox key). */
  | { readonly name: 'census'; readonly correcting?: string }
  | { readonly name: 'peoplePicker' }
  /**
   * The household of the head person `personId`, headed "Hogar de " and `personName`; the person's
   * `validationStatus` when the opener knows it (null or empty: not sent for review yet).
   */
  | { readonly name: 'family'; readonly personId: number; readonly personName: string; readonly validationStatus?: string | null }
  /**
   * A property registration, for the censused person `personId` (shown as `personName`) when given;
   * or the correction of the queued property `correcting` (its outbox key).
   */
  | { readonly name: 'property'; readonly personId?: number; readonly personName?: string; readonly correcting?: string }
  /** The photos of the property `propertyId`, which exists on the server. */
  | { readonly name: 'propertyPhotos'; readonly propertyId: number }
  /** A new enterprise, or the correction of the queued enterprise `correcting` (its outbox key). */
  | { readonly name: 'enterprise'; readonly correcting?: string }
  | { readonly name: 'bank' }
  | { readonly name: 'validateRequests' }
  | { readonly name: 'fieldAdmin' }
  | { readonly name: 'habitabilityMap' }
  /** The verdict screen of the property `propertyId`, headed by its `address` (may be empty). */
  | { readonly name: 'inspection'; readonly propertyId: number; readonly address: string }
  | { readonly name: 'formCatalog'; readonly predioId?: number; readonly zonaId?: number }
  | {
      readonly name: 'formCapture';
      readonly formulario: JsonObject;
      readonly draftUuid?: string;
      readonly schemaOutdated: boolean;
      readonly predioId?: number;
      readonly zonaId?: number;
    };

export type RouteName = Route['name'];

/** The arguments of the route named `N`, as its screen receives them. */
export type RouteArgs<N extends RouteName> = Omit<Extract<Route, { name: N }>, 'name'>;

/** The screen of every route: a route without its screen fails the typecheck. */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteArgs<N>> };
