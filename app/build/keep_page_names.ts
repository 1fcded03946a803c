/**
 * Keeps the names of our page classes through minification. The app reads a page's class name
 * (`getName()`, the route `AppRouter.to` pushes, e.g. "/DetailPage"; a parameter's class in an
 * error message), and the minifier renames classes. Keeping every name (`keepNames`) would
 * wrap every function of every dependency as well (about 80 KB); this plugin instead appends
 * `Object.defineProperty(C, "name", { value: "C" })` after each top-level page class of the
 * modules under `src/page/` and `src/router/`: the classes named like pages, sub-pages and page
 * parameters ("HomePage", "HomeTaskSubPage", "DetailParam"). A state reports its page's name,
 * so states keep none. The statements come after all original code, so the source map stays
 * as it was.
 */
import { fileURLToPath } from "node:url";
import { type Plugin, parseAst } from "vite";

const SRC = fileURLToPath(new URL("../src/", import.meta.url));
/** The folders whose page classes keep their names. */
const FOLDERS = ["page", "router"].map((folder) => `${slashed(SRC)}${folder}/`);
/** The names of page classes: pages, sub-pages and page parameters. */
const PAGE_CLASS = /(Page|Subpage|SubPage|Param)$/;

/** The Vite plugin (build only). */
export function keepPageNames(): Plugin {
  return {
    name: "merrowin:keep-page-names",
    apply: "build",
    // After the TypeScript and JSX transforms: the code is plain JavaScript.
    enforce: "post",
    transform(code, id) {
      // Vite's ids use forward slashes on every system.
      const file = slashed(id.split("?")[0] ?? id);
      if (!/\.[jt]sx?$/.test(file) || !FOLDERS.some((folder) => file.startsWith(folder))) {
        return null;
      }
      const names = topLevelClassNames(code).filter((name) => PAGE_CLASS.test(name));
      if (names.length === 0) return null;
      return { code: `${code}\n${nameStatements(names)}`, map: null };
    },
  };
}

/** The names of the classes declared at the top level of `code` (exported or not). */
function topLevelClassNames(code: string): string[] {
  const names: string[] = [];
  for (const statement of parseAst(code).body) {
    const declaration =
      statement.type === "ExportNamedDeclaration" || statement.type === "ExportDefaultDeclaration"
        ? statement.declaration
        : statement;
    if (declaration?.type === "ClassDeclaration" && declaration.id) {
      names.push(declaration.id.name);
    }
  }
  return names;
}

/** `Object.defineProperty(HomePage, "name", { value: "HomePage" });` for each name. */
function nameStatements(names: readonly string[]): string {
  return names
    .map((name) => `Object.defineProperty(${name}, "name", { value: ${JSON.stringify(name)} });`)
    .join("\n");
}

function slashed(file: string): string {
  return file.replaceAll("\\", "/");
}
