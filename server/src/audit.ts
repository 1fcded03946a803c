/**
 * `npm run audit -- [--pace N] [--accounts N]`: the operator's look at the coins in the
 * server's database (DATA_DIR, or DATABASE_URL when set), read only:
 *   1. every account's balance against the sum of its ledger, and the database's own checks;
 *   2. grants that came faster than reading at N characters a second (default: the
 *      server's READING_PACE_CHARS_PER_SECOND, 40 when that is 0), also from before the pace
 *      was enforced: a chapter's clock starts when its text first went out, else when the
 *      chapter before was granted (its answer carried the text), else when the account began;
 *   3. client addresses that created N accounts or more (default 5), and how many accounts
 *      never sent a device id.
 * It prints what it finds and exits 1 when balances or integrity are wrong, 0 otherwise
 * (fast grants and crowded addresses are for a person to judge).
 */
import { parseArgs } from "node:util";
import { readConfig } from "./config";
import { DataDirError } from "./data_dir";
import { openConfiguredStore } from "./store/open_store";

const USAGE = "usage: npm run audit -- [--pace N] [--accounts N]";
const DEFAULT_PACE = 40;
const DEFAULT_ACCOUNTS = 5;
/** Lines of one finding printed before "... and N more". */
const SHOWN = 50;

async function main(): Promise<number> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      pace: { type: "string" },
      accounts: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const config = readConfig();
  const pace = count(values.pace, "--pace") ?? (config.coins.paceCharsPerSecond || DEFAULT_PACE);
  const least = count(values.accounts, "--accounts") ?? DEFAULT_ACCOUNTS;
  let store: Awaited<ReturnType<typeof openConfiguredStore>>;
  try {
    store = await openConfiguredStore(config);
  } catch (error) {
    if (error instanceof DataDirError) throw new Error(error.message);
    throw error;
  }
  try {
    const ledger = await store.audit();
    const reading = await store.readingAudit(pace, least);
    const wrong = ledger.balanceMismatches.length + ledger.integrityProblems.length;
    section(
      "Balances that differ from the ledger",
      ledger.balanceMismatches.map(
        (m) => `account ${m.userId}: balance ${m.balance}, ledger ${m.ledgerSum}`,
      ),
    );
    section("Integrity problems", ledger.integrityProblems);
    section(
      `Grants faster than ${pace} characters a second`,
      reading.fastGrants.map(
        (g) =>
          `account ${g.userId} chapter ${g.chapterId}: ${g.chars} characters in ${seconds(g.afterMs)}` +
          ` (needs ${seconds(Math.ceil((g.chars * 1000) / pace))}), at ${new Date(g.grantedAt).toISOString()}`,
      ),
    );
    const accounts = new Set(reading.fastGrants.map((g) => g.userId));
    if (accounts.size > 0) console.log(`  accounts: ${[...accounts].join(", ")}`);
    section(
      `Client addresses with ${least} accounts or more`,
      reading.crowdedAddresses.map((a) => `${a.address}: ${a.accounts} accounts`),
    );
    console.log(`Accounts without a device id: ${reading.accountsWithoutDevice}`);
    console.log(wrong === 0 ? "Balances match the ledger." : `${wrong} problem(s) with balances.`);
    return wrong === 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number above 0, got "${value}"; ${USAGE}`);
  }
  return Number(value);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function section(title: string, lines: readonly string[]): void {
  console.log(`${title}: ${lines.length === 0 ? "none" : lines.length}`);
  for (const line of lines.slice(0, SHOWN)) console.log(`  ${line}`);
  if (lines.length > SHOWN) console.log(`  ... and ${lines.length - SHOWN} more`);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`audit failed: ${error instanceof Error ? error.message : error}`);
    process.exit(2);
  },
);
