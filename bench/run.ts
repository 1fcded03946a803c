/**
 * `npm run bench [name...]`: runs every bench/*.bench.ts (or the named ones)
 * one after another. Each benchmark measures our code and an anchor in the
 * same run and prints the ratio, so figures compare across noisy machines.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL("./", import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.startsWith(w)))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark matches ${wanted.join(", ")}`);
  process.exit(1);
}
for (const file of files) {
  console.log(`\n# ${file.replace(/\.bench\.ts$/, "")}`);
  const module = (await import(`./${file}`)) as { default: () => Promise<void> };
  await module.default();
}
