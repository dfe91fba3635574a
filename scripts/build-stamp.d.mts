/**
 * Types the build stamp functions for TypeScript callers; options and inputs may be left out, as
 * both have defaults.
 */
export const BUILD_INPUTS: readonly string[];
export const STAMP_FILE: string;
export function inputsHash(root: string, options?: readonly string[], inputs?: readonly string[]): string;
export function isUpToDate(root: string, hash: string, outputs: readonly string[]): boolean;
export function clearStamp(root: string): void;
export function writeStamp(root: string, hash: string): void;
