/**
 * Types the functions that find a built page's missing module preloads and add them.
 */
export function staticImports(source: string): string[];
export function startUpModules(folder: string, entries: readonly string[]): string[];
export function pageModules(html: string): { entries: string[]; preloaded: string[] };
export function completeModulePreloads(folder: string): string[];
