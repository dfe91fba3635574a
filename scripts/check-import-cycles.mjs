// Fails when any module under src/ can reach itself through the imports that remain at run time.
// Imports marked `type` vanish in the build (as ESLint's import/no-cycle, this ignores them): a
// record and the class that drives it may name each other's types; a value cycle is what leaves a
// module reading another before it has loaded.
import ts from 'typescript';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Read through TypeScript's own parser so that the module resolution settings of tsconfig.json
 * apply when imports are resolved below.
 */
const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
const options = config.options;

/**
 * Walks the folder depth first. Declaration files are skipped because they hold no code that runs.
 */
function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

/** Module texts the file imports or re-exports for their values, dynamic imports included. */
function valueImports(file) {
  const source = ts.createSourceFile(file, ts.sys.readFile(file), ts.ScriptTarget.Latest, false);
  const names = [];
  // The length test matters because every() is true for an empty list, which would pass an import
  // with empty braces off as type-only.
  const onlyTypes = (elements) => elements.length > 0 && elements.every((element) => element.isTypeOnly);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // `import { type A, type B }` is left out, while `import { type A, b }` counts. So does a
      // default or namespace import not marked `type`, and a bare `import './x'`, which has no
      // clause at all.
      const typeOnly =
        clause?.isTypeOnly ||
        (clause && !clause.name && bindings && ts.isNamedImports(bindings) && onlyTypes(bindings.elements));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      const typeOnly = node.isTypeOnly || (clause && ts.isNamedExports(clause) && onlyTypes(clause.elements));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    }
    // Goes below the top level because an import() call can stand inside any function or
    // expression.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

const files = [...sources(join(root, 'src'))];
const known = new Set(files);
const edges = new Map();
for (const file of files) {
  const targets = new Set();
  for (const fileName of valueImports(file)) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    const target = resolved && resolve(resolved.resolvedFileName);
    // Keeps edges between the scanned files alone: packages, unresolved names and self-imports
    // drop out, and the set merges repeated imports of one module.
    if (target && known.has(target) && target !== file) targets.add(target);
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components, iterative so deep chains cannot overflow the stack.
let counter = 0;
/**
 * index holds the order of first visit; low holds the smallest index a module is known to reach
 * among those still on the stack.
 */
const index = new Map();
const low = new Map();
const onStack = new Set();
const stack = [];
const cycles = [];
for (const start of files) {
  if (index.has(start)) continue;
  // Each frame pairs a module with the position of its next edge, standing in for a recursive
  // call.
  const work = [[start, 0]];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length) {
    const frame = work[work.length - 1];
    const [node, next] = frame;
    const targets = edges.get(node);
    if (next < targets.length) {
      // Moved on before descending, so the frame resumes at the following edge once the target is
      // done.
      frame[1]++;
      const target = targets[next];
      if (!index.has(target)) {
        index.set(target, counter);
        low.set(target, counter++);
        stack.push(target);
        onStack.add(target);
        work.push([target, 0]);
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a finished component and must not lower this
        // value.
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
      continue;
    }
    work.pop();
    if (work.length) {
      const parent = work[work.length - 1][0];
      // Hands the result up to the importing module, as a returning recursive call would.
      low.set(parent, Math.min(low.get(parent), low.get(node)));
    }
    // Equality marks the first visited module of a component. For a → b → c → a with indexes 0, 1,
    // 2, c gets low 0 and passes it to b and then a; only a matches its own index, so all three
    // are popped together.
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A component of one module is no cycle here, since self-imports never became edges.
      if (component.length > 1) cycles.push(component);
    }
  }
}

if (cycles.length) {
  for (const component of cycles) {
    console.error(`Import cycle among ${component.length} modules:`);
    for (const file of component.sort()) console.error(`  ${relative(root, file)}`);
  }
  process.exit(1);
}
console.log(`No import cycles among ${files.length} modules.`);
