// The source's layers, read from its own imports: the folders of src/ stand in one order, each
// importing only the folders below it (the shell's ground stands on the platform alone, the
// start-up on the subsystems), only the entry point loads the start-up, no module imports itself
// back through others, and only the platform layer touches the browser's storage, network and
// media APIs.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const SRC = join(ROOT, "src");

/** A module's path below the project, with "/" between its parts. */
const name = (file: string) => relative(ROOT, file).split(sep).join("/");

/** Test files and the helpers only tests load. */
const isTest = (file: string) => /\.test\.ts$/.test(file) || /^test/.test(file.split("/").pop() ?? "");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

interface Module {
  /** The modules it imports (type imports and re-exports included), by name. */
  imports: string[];
  source: ts.SourceFile;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  return name(resolve(dirname(join(ROOT, from)), specifier));
}

function readModule(file: string): Module {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const imports: string[] = [];
  const from = name(file);
  const visit = (node: ts.Node) => {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) specifier = node.moduleSpecifier;
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      specifier = node.arguments[0];
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveImport(from, specifier.text);
      if (target) imports.push(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, source };
}

const modules = new Map<string, Module>(
  sourceFiles(SRC)
    .filter((file) => !isTest(file))
    .map((file) => [name(file), readModule(file)]),
);

/**
 * The folders of src/ from the ground up: the platform, the shell's ground, the subsystems (the
 * screens and services), the start-up and the page. A folder imports only the folders before it.
 */
const FOLDERS = [
  "platform",
  "shell",
  "device",
  "library",
  "recordings",
  "downloads",
  "soundboards",
  "start",
  "ui",
];

/** The folder of src/ a module sits in (its first part below src/). */
const folderOf = (module: string) => module.split("/")[1] as string;

const START = "src/start/";

/** The entry point, which loads the start-up. */
const ENTRY = "src/ui/main.ts";

/** Every arrow from a module to a module it imports, as "from -> to". */
function arrows(keep: (from: string, to: string) => boolean): string[] {
  return [...modules].flatMap(([from, module]) =>
    module.imports.filter((to) => keep(from, to)).map((to) => `${from} -> ${to}`),
  );
}

/** Each import circle of a graph once, as the modules along it from the first by name. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found = new Set<string>();
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const walk = (module: string) => {
    state.set(module, "open");
    path.push(module);
    for (const next of new Set(graph.get(module) ?? [])) {
      if (!graph.has(next)) continue;
      if (state.get(next) === "open") {
        const ring = path.slice(path.indexOf(next));
        const first = ring.indexOf([...ring].sort()[0] as string);
        found.add([...ring.slice(first), ...ring.slice(0, first), ring[first]].join(" -> "));
      } else if (!state.has(next)) walk(next);
    }
    path.pop();
    state.set(module, "done");
  };
  for (const module of [...graph.keys()].sort()) if (!state.has(module)) walk(module);
  return [...found].sort();
}

const BROWSER_APIS = new Set(["localStorage", "fetch", "XMLHttpRequest", "navigator", "indexedDB", "Audio"]);
const GLOBAL_OBJECTS = new Set(["window", "globalThis", "self"]);

/** The uses of the browser APIs in a module, as "module:line name". */
function browserApiUses(module: string, source: ts.SourceFile): string[] {
  const uses: string[] = [];
  const report = (node: ts.Node, api: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    uses.push(`${module}:${line + 1} ${api}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node) && BROWSER_APIS.has(node.name.text)) {
      // window.fetch, globalThis.localStorage, ...; other objects' members of that name are their own.
      if (ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text))
        report(node, node.name.text);
      visit(node.expression);
      return;
    }
    if (ts.isIdentifier(node) && BROWSER_APIS.has(node.text)) {
      const parent = node.parent;
      const isMemberName =
        (ts.isPropertyAssignment(parent) ||
          ts.isPropertyDeclaration(parent) ||
          ts.isPropertySignature(parent) ||
          ts.isMethodDeclaration(parent) ||
          ts.isMethodSignature(parent)) &&
        parent.name === node;
      const isQualifiedPart = ts.isQualifiedName(parent) && parent.right === node;
      if (!isMemberName && !isQualifiedPart) report(node, node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

describe("the source's layers", () => {
  it("every folder of src/ has its place in the order", () => {
    const found = [...new Set([...modules.keys()].map(folderOf))].sort();
    expect(found).toEqual([...FOLDERS].sort());
  });

  it("no folder imports a folder above it in the order", () => {
    const rank = (module: string) => FOLDERS.indexOf(folderOf(module));
    const wrong = arrows((from, to) => to.startsWith("src/") && rank(to) > rank(from));
    expect(wrong).toEqual([]);
  });

  it("only the entry point imports the start-up from outside it", () => {
    const wrong = arrows((from, to) => to.startsWith(START) && !from.startsWith(START) && from !== ENTRY);
    expect(wrong).toEqual([]);
  });

  it("no module imports itself back through others (type imports included)", () => {
    const graph = new Map([...modules].map(([module, { imports }]) => [module, imports]));
    expect(circles(graph)).toEqual([]);
  });

  it("no module outside src/platform/ uses localStorage, fetch, XMLHttpRequest, navigator, indexedDB or Audio", () => {
    const uses = [...modules]
      .filter(([module]) => !module.startsWith("src/platform/"))
      .flatMap(([module, { source }]) => browserApiUses(module, source));
    expect(uses).toEqual([]);
  });

  it("sees the modules and the APIs it looks for", () => {
    // The checks above pass vacuously when the reader finds nothing: it must find these.
    expect(modules.get(ENTRY)?.imports).toContain("src/shell/lang.ts");
    expect(modules.get("src/shell/nav.ts")?.imports).toContain("src/shell/getValRcd.ts");
    expect(modules.get("src/soundboards/sb.ts")?.imports).toContain("src/library/soundRow.ts");
    expect(folderOf("src/library/downloaded/registry.ts")).toBe("library");
    const ring = new Map([
      ["c", ["a"]],
      ["a", ["b", "d"]],
      ["b", ["c"]],
      ["d", ["d"]],
      ["e", ["a"]],
    ]);
    expect(circles(ring)).toEqual(["a -> b -> c -> a", "d -> d"]);
    const probe = ts.createSourceFile(
      "probe.ts",
      [
        "// fetch(url) in a comment is no use",
        'const text = "localStorage";',
        "const store = window.localStorage;",
        "void fetch(url);",
        "const player = new Audio();",
        "const client = { fetch: () => 0 };",
        "client.fetch();",
        "const agent = navigator.userAgent;",
      ].join("\n"),
      ts.ScriptTarget.Latest,
      true,
    );
    expect(browserApiUses("probe.ts", probe)).toEqual([
      "probe.ts:3 localStorage",
      "probe.ts:4 fetch",
      "probe.ts:5 Audio",
      "probe.ts:8 navigator",
    ]);
  });
});
