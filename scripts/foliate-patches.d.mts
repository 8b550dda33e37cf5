/*
 * Gives TypeScript importers types for the JavaScript patch list and its esbuild plugin.
 */
import type { Plugin } from 'esbuild';

export declare const foliatePatches: { file: string; from: string; to: string }[];
export declare function foliatePatchPlugin(): Plugin;
