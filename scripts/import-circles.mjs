// Import circles among the TypeScript modules of some folders. Every import counts: static, dynamic
// and type-only ones, each resolved as the project's tsconfig.json resolves it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(c|m)?tsx?$/;

/** The compiler options of the tsconfig.json in `projectDir`. */
export function projectOptions(projectDir) {
  const path = join(projectDir, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(path, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config, ts.sys, projectDir).options;
}

function sourceFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.split(/[\\/]/).includes('node_modules'));
}

/** The project's own modules that `file` imports. */
function importsOf(file, options) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => {
    const { resolvedModule } = ts.resolveModuleName(fileName, file, options, ts.sys);
    return resolvedModule && !resolvedModule.isExternalLibraryImport
      ? [resolve(resolvedModule.resolvedFileName)]
      : [];
  });
}

/** Tarjan's strongly connected components: each one with more than one module is a circle. */
function components(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    index.set(node, index.size);
    low.set(node, index.get(node));
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    found.push(component);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The shortest way from `start` back to itself, through `members` only. */
function shortestCircle(graph, start, members) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node)) {
      if (next === start) {
        const path = [node];
        while (before.get(path[0]) !== null) path.unshift(before.get(path[0]));
        return [...path, start];
      }
      if (members.has(next) && !before.has(next)) {
        before.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

/**
 * The circles among the modules under `folders`, paths relative to `projectDir`: per circle, every
 * module in it (sorted) and the shortest way round from the first of them.
 */
export function findCircles(folders, projectDir = process.cwd()) {
  const options = projectOptions(projectDir);
  const files = folders.flatMap((folder) =>
    sourceFiles(resolve(projectDir, folder)).map((path) => resolve(path)),
  );
  const inFolder = new Set(files);
  const graph = new Map(
    files.map((file) => [file, importsOf(file, options).filter((path) => inFolder.has(path))]),
  );
  const name = (path) => relative(projectDir, path).split('\\').join('/');
  return components(graph)
    .filter((component) => component.length > 1 || graph.get(component[0]).includes(component[0]))
    .map((component) => {
      const modules = component.sort((a, b) => name(a).localeCompare(name(b)));
      return {
        modules: modules.map(name),
        way: shortestCircle(graph, modules[0], new Set(modules)).map(name),
      };
    })
    .sort((a, b) => a.modules[0].localeCompare(b.modules[0]));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folders = process.argv.slice(2);
  const circles = findCircles(folders);
  for (const { modules, way } of circles) {
    console.error(`Import circle of ${modules.length} modules: ${way.join(' → ')}`);
  }
  if (circles.length > 0) process.exit(1);
  console.log(`No import circle in ${folders.join(', ')}.`);
}
