/**
 * The app's production build, made with its real config into a scratch folder: what the first
 * download holds (the home screen without the wire code, the reading engine or the example
 * pages), the precompressed siblings the server sends, the page index.html paints before
 * any script runs, and what the service worker precaches.
 */
import { readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Resolved from this test's own URL, so the build finds the app whatever folder the tests are
 * started from.
 */
const APP = fileURLToPath(new URL("../app/", import.meta.url));
/**
 * Filled once by beforeAll and shared by every test below. They only read from it; a test that
 * wrote there would change what later tests see.
 */
let out: string;

beforeAll(async () => {
  out = await mkdtemp(path.join(tmpdir(), "merrowin-build-"));
  // Vitest sets NODE_ENV to "test", with which Vite would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    // One real build serves the whole suite, hence the two-minute limit on this hook. The output
    // folder lies outside Vite's root, where Vite empties a folder only when emptyOutDir is set
    // explicitly.
    await build({
      root: APP,
      configFile: path.join(APP, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before must be deleted. Standing in the finally block, this also
    // happens when the build fails.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}, 120_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  // The recursive listing names folders too, relative to `dir`: "assets" is dropped by the isFile
  // check, "assets/a.js" stays. The results are full paths in the same form firstDownload returns,
  // so the two can be compared as strings.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/** The module preloads of index.html, in order: `[file, chunk group ("" for none)]`. */
function preloads(): [string, string][] {
  const html = readFileSync(path.join(out, "index.html"), "utf8");
  return [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*>/g)].map(([link]) => [
    path.join(out, /href="\/([^"]+)"/.exec(link)?.[1] ?? ""),
    /data-chunk="([^"]+)"/.exec(link)?.[1] ?? "",
  ]);
}

/**
 * The scripts the first screen evaluates: index.html's module entry and its preloads, but not
 * the backend's, which are fetched beside them and evaluated once the first screen is up.
 */
function firstDownload(): string[] {
  const html = readFileSync(path.join(out, "index.html"), "utf8");
  return [
    ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((match) =>
      path.join(out, match[1] ?? ""),
    ),
    ...preloads()
      .filter(([, group]) => group === "")
      .map(([file]) => file),
  ];
}

/** The source files a built script was made from, from its (unserved) source map. */
function sourcesOf(script: string): string[] {
  // A script without a map beside it makes this read throw, so a test fails rather than judging an
  // empty list of sources.
  const map = JSON.parse(readFileSync(`${script}.map`, "utf8")) as { sources: string[] };
  return map.sources.map((source) => source.replaceAll("\\", "/"));
}

describe("the first download", () => {
  it("holds the home screen but not the wire code, the engine or the other pages", () => {
    const scripts = firstDownload();
    // Without this, and the home page check below, the absence checks in the loop would pass on an
    // empty list.
    expect(scripts.length).toBeGreaterThan(0);
    const sources = scripts.flatMap(sourcesOf);
    expect(sources.some((source) => source.endsWith("src/page/home/home_page.tsx"))).toBe(true);
    for (const kept of [
      "/@bufbuild/",
      "/@connectrpc/",
      "src/generated/protos/",
      "src/grpc/api.ts",
      "src/grpc/merrowin_service.ts",
      "src/page/novel/",
      "src/page/example/",
      // The toaster arrives once the first screen is up (platform/toast.ts).
      "/sonner/",
      "src/platform/toaster.tsx",
    ]) {
      // Comparing the filtered list with an empty one makes a failure print the offending source
      // paths, and the message names the fragment they matched.
      expect(
        sources.filter((source) => source.includes(kept)),
        kept,
      ).toEqual([]);
    }
  });

  it("leaves the wire code and the toaster to chunks of their own, loaded later", () => {
    const first = new Set(firstDownload());
    const later = filesUnder(path.join(out, "assets")).filter(
      (file) => file.endsWith(".js") && !first.has(file),
    );
    const wire = later.filter((file) =>
      sourcesOf(file).some((source) => source.includes("src/generated/protos/merrowin_pb.ts")),
    );
    // None would mean the code sits in the first download or in no script at all; two would mean
    // it was bundled twice.
    expect(wire).toHaveLength(1);
    const toaster = later.filter((file) =>
      sourcesOf(file).some((source) => source.includes("/sonner/")),
    );
    expect(toaster).toHaveLength(1);
  });

  it("is React DOM's entry script and the app's chunk beside it, evaluated one after the other", () => {
    const [entry, ...preloaded] = firstDownload();
    expect(entry).toBeDefined();
    const entrySources = sourcesOf(entry ?? "");
    expect(entrySources.some((source) => source.includes("/react-dom/"))).toBe(true);
    expect(entrySources.some((source) => source.endsWith("src/main.tsx"))).toBe(false);
    const app = preloaded.filter((file) =>
      sourcesOf(file).some((source) => source.endsWith("src/main.tsx")),
    );
    expect(app).toHaveLength(1);
    // The length check above guarantees the element, so the empty fallback only satisfies the type
    // checker.
    expect(sourcesOf(app[0] ?? "").some((source) => source.includes("/react-dom/"))).toBe(false);
  });

  it("stays within 100 KB at gzip's highest level", () => {
    // Each file is compressed on its own and the sizes are added, as each is a separate download.
    // The limit is 102,400 bytes: two scripts of 60,000 and 40,000 compressed bytes would pass.
    const gzip = firstDownload().reduce(
      (total, file) => total + gzipSync(readFileSync(file), { level: 9 }).length,
      0,
    );
    expect(gzip).toBeLessThanOrEqual(100 * 1024);
  });

  it("fetches the backend chunk and every script it imports from index.html, after the app's", () => {
    const ahead = preloads().filter(([, group]) => group === "backend");
    const files = ahead.map(([file]) => file);
    const backend = files.filter((file) =>
      sourcesOf(file).some((source) => source.endsWith("src/grpc/backend_client.ts")),
    );
    expect(backend).toHaveLength(1);
    // What the client's chunk imports is either on the first screen or fetched ahead too, so
    // no import waits for the client to arrive before it is asked for.
    const first = new Set(firstDownload());
    const code = readFileSync(backend[0] ?? "", "utf8");
    const imported = [...code.matchAll(/from"\.\/([^"]+\.js)"/g)].map((match) =>
      path.join(out, "assets", match[1] ?? ""),
    );
    expect(imported.length).toBeGreaterThan(0);
    for (const file of imported) expect(first.has(file) || files.includes(file), file).toBe(true);
    expect(files.some((file) => first.has(file))).toBe(false);
    // The first screen's scripts are asked for first.
    const all = preloads().map(([file]) => file);
    const lastFirst = Math.max(...[...first].map((file) => all.indexOf(file)));
    expect(all.indexOf(files[0] ?? "")).toBeGreaterThan(lastFirst);
  });

  it("marks every script for eager compilation on its first line", () => {
    const scripts = filesUnder(path.join(out, "assets")).filter((file) => file.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(2);
    for (const script of scripts) {
      // The newline is part of the check: the marker must be the very first bytes and fill its
      // line, so a banner or blank line before it fails.
      expect(
        readFileSync(script, "utf8").startsWith("//# allFunctionsCalledOnLoad\n"),
        script,
      ).toBe(true);
    }
  });

  it("keeps the names of page classes, which the minifier would shorten", () => {
    // The first screen's, and those of the chunks loaded later.
    const code = filesUnder(path.join(out, "assets"))
      .filter((file) => file.endsWith(".js"))
      .map((file) => readFileSync(file, "utf8"))
      .join("\n");
    for (const name of ["HomePage", "HomeTaskSubPage", "NotFoundPage", "AppSettingsPage"]) {
      expect(code).toMatch(new RegExp(`defineProperty\\([\\w$]+,"name",\\{value:.${name}.\\}\\)`));
    }
  });
});

describe("precompressed siblings", () => {
  // Anchored at the end, so "a.js" counts but "a.js.map" and "a.js.br" do not.
  const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

  it("sit beside every compressible file from 1 KB on and hold the same bytes", () => {
    const files = filesUnder(out);
    // A file of exactly 1024 bytes belongs here; one of 1023 falls to the next test.
    const large = files.filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= 1024);
    expect(large.some((file) => file.endsWith("index.html"))).toBe(true);
    for (const file of large) {
      const original = readFileSync(file);
      // A missing sibling makes the read throw, which fails the test.
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br).equals(original), `${file}.br`).toBe(true);
      expect(gunzipSync(gz).equals(original), `${file}.gz`).toBe(true);
      expect(br.length).toBeLessThan(original.length);
      expect(gz.length).toBeLessThan(original.length);
    }
  });

  it("are not written for small files, source maps or images", () => {
    const files = filesUnder(out);
    const small = files.filter((file) => COMPRESSIBLE.test(file) && statSync(file).size < 1024);
    expect(small.length).toBeGreaterThan(0);
    const without = [
      ...small,
      ...files.filter((file) => file.endsWith(".map") || file.endsWith(".png")),
    ];
    for (const file of without) {
      expect(files.includes(`${file}.br`) || files.includes(`${file}.gz`), file).toBe(false);
    }
  });
});

describe("index.html", () => {
  it("paints the start view with its styles inline, needing no other file", () => {
    const html = readFileSync(path.join(out, "index.html"), "utf8");
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    // The class [^<] stops at the next tag, so the rule must be inside this style element and not
    // somewhere later in the page.
    expect(html).toMatch(/<style>[^<]*\.start-view\{/);
    expect(html).toMatch(/<div id="root"><main class="start-view"/);
    expect(filesUnder(out).filter((file) => file.endsWith(".css"))).toEqual([]);
  });
});

describe("the service worker", () => {
  /** The files the worker precaches, as written into sw.js: "assets/index-abc.js", ... */
  function precached(): string[] {
    const sw = readFileSync(path.join(out, "sw.js"), "utf8");
    // Relies on the manifest's minified form, with unquoted keys and url directly before revision:
    // {url:"index.html",revision: yields "index.html".
    return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] ?? "");
  }

  it("precaches index.html and every script, the lazy routes and the worker included", () => {
    const list = precached();
    // Made relative to `out` with forward slashes, the form the worker's list uses.
    const scripts = filesUnder(path.join(out, "assets"))
      .filter((file) => file.endsWith(".js"))
      .map((file) => path.relative(out, file).replaceAll("\\", "/"));
    // Proves that the worker and the lazy route exist as scripts; otherwise the containment check
    // below could hold without them.
    expect(scripts.some((file) => /read_data_worker-/.test(file))).toBe(true);
    expect(scripts.some((file) => /novel_page-/.test(file))).toBe(true);
    expect(list).toContain("index.html");
    expect(list).toEqual(expect.arrayContaining(scripts));
    // A set drops repeats, so equal sizes mean no file is listed twice.
    expect(new Set(list).size).toBe(list.length);
  });

  it("precaches no compressed sibling, source map or the worker itself", () => {
    expect(precached().filter((url) => /\.(br|gz|map)$|^sw\.js$/.test(url))).toEqual([]);
  });
});
