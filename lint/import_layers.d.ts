/*
 * Types the plain JavaScript module of the import rule, so that TypeScript code can use its layer
 * table, path checks and plugin.
 */
import type { ESLint } from 'eslint';

export declare const APP_LAYERS: readonly {
  readonly name: string;
  readonly paths: readonly string[];
}[];
export declare function isTestSupport(path: string): boolean;
export declare function layerOf(path: string): { rank: number; name: string; entry: string } | null;
export declare function refusal(from: string, to: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
