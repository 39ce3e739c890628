// The parameter reader a route's page gets: path parameters, query parameters and extras.
import { deserializeParam, type ParamType } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

/** The router state of one matched location, as the app reads it. */
export interface ZembloRouterState {
  /** Path and query, as navigated to. */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** The navigation extras (a map from text, or nothing). */
  readonly extra: unknown;
  readonly pageKey: string;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** The extras as a map; an empty map when none were given. */
export function extraMap(state: ZembloRouterState): Record<string, unknown> {
  const extra = state.extra;
  if (extra === null || extra === undefined) return {};
  if (typeof extra !== 'object' || Array.isArray(extra)) {
    throw new TypeError(`Navigation extras must be a map with text keys, got ${String(extra)}`);
  }
  return extra as Record<string, unknown>;
}

/** Path parameters, then query parameters, then extras: a later entry wins. */
export function allParams(state: ZembloRouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: ZembloRouterState): TransitionInfo {
  const info = extraMap(state)[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
}

export class ZembloParameters {
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: ZembloRouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  isAsyncParam(entry: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, entry[0]) && typeof entry[1] === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((e) => this.isAsyncParam(e));
  }

  /** Runs the loaders of the async entries at once; true when every one produced a value. */
  async completeFutures(): Promise<boolean> {
    const selected = Object.entries(allParams(this.state)).filter((e) => this.isAsyncParam(e));
    try {
      const results = await Promise.all(
        selected.map(async ([name, text]) => {
          let value: unknown = null;
          try {
            value = await this.asyncParams[name](text as string);
          } catch {
            value = null;
          }
          if (value === null || value === undefined) return false;
          this.futureParamValues[name] = value;
          return true;
        }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * The parameter's value, or null when it is absent or unreadable. A value given in the extras
   * as an object comes back unchanged, whatever `type` says.
   */
  getParam<T>(
    paramName: string,
    type: ParamType<T>,
    collectionNamePath?: readonly string[] | null,
  ): T | null {
    if (Object.hasOwn(this.futureParamValues, paramName)) {
      return this.futureParamValues[paramName] as T;
    }
    const params = allParams(this.state);
    if (!Object.hasOwn(params, paramName)) return null;
    const value = params[paramName];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') return value as T;
    return deserializeParam(value, type, collectionNamePath);
  }
}
