// The page builder lists at most ten of a page's start-up modules as module preloads; the browser
// finds the others only once the module that imports them has arrived and been parsed, a round
// trip later each. This completes the list: every module the page's entry scripts import
// statically, however deep, is preloaded from the page itself.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The bundler puts a module's static imports first, as plain statements; a dynamic import()
// further down is code that runs later and is not followed.
const LEADING_IMPORT = /^\s*(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?"(\.\/[\w.-]+\.js)"\s*;?/;

/** The local modules a built module imports statically, in the order it names them. */
export function staticImports(source) {
  const found = [];
  let rest = source;
  for (let match = LEADING_IMPORT.exec(rest); match; match = LEADING_IMPORT.exec(rest)) {
    found.push(match[1].slice(2));
    rest = rest.slice(match[0].length);
  }
  return found;
}

/** Every module reached from the entries through static imports, the entries left out. */
export function startUpModules(folder, entries) {
  const seen = new Set(entries);
  const order = [];
  const queue = [...entries];
  while (queue.length > 0) {
    const file = join(folder, queue.shift());
    if (!existsSync(file)) continue;
    for (const name of staticImports(readFileSync(file, 'utf8'))) {
      if (seen.has(name)) continue;
      seen.add(name);
      order.push(name);
      queue.push(name);
    }
  }
  return order;
}

/** The page's entry scripts and the modules it already preloads. */
export function pageModules(html) {
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module">/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]);
  return { entries, preloaded };
}

/** Adds the missing preloads to a built page folder's index.html; returns the names added. */
export function completeModulePreloads(folder) {
  const page = join(folder, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const { entries, preloaded } = pageModules(html);
  const missing = startUpModules(folder, entries).filter((name) => !preloaded.includes(name));
  if (missing.length === 0) return [];
  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const firstEntry = html.indexOf('<script src="');
  const at = html.includes('<link rel="modulepreload"')
    ? html.indexOf('<link rel="modulepreload"')
    : firstEntry;
  writeFileSync(page, html.slice(0, at) + links + html.slice(at));
  return missing;
}
