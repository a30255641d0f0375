// Soak run of the synchronisation under faults: `npm run soak` (ROUNDS, SEED and PHONES in the
// environment; 100,000 rounds with several phones by default, PHONES=one for the single phone).
// Runs the same driver as the unit fault test, in slices of 1,000 rounds with consecutive seeds,
// and prints the counts.
import { type FaultRunStats, runFaultRounds } from '../test/syncFault/driver.ts';

/**
 * The default applies only when the variable is unset, because ?? does not replace an empty
 * string, which Number turns into 0.
 */
const rounds = Number(process.env.ROUNDS ?? 100000);
const firstSeed = Number(process.env.SEED ?? 1000);
/**
 * A run shorter than 1,000 rounds becomes one slice of its own length: ROUNDS=300 gives a slice of
 * 300.
 */
const slice = Math.min(1000, rounds);
const phones = process.env.PHONES === 'one' ? 'one' : 'several';

async function main(): Promise<void> {
  const started = Date.now();
  const total = {
    rounds: 0,
    requests: 0,
    faults: 0,
    changes: 0,
    backOffice: 0,
    restarts: 0,
    storeRefusals: 0,
    moves: 0,
    withdrawals: 0,
  };
  let phoneCount = 0;
  const problems = { lost: 0, duplicated: 0, misordered: 0, mismatched: 0, outsideShare: 0 };
  const faults: Record<string, number> = {};
  let first: string | null = null;
  // The seed advances with each slice, so the slices differ yet can be repeated. With ROUNDS=2500
  // and SEED=1000, seeds 1000 and 1001 run 1,000 rounds each and seed 1002 runs the remaining 500.
  for (let done = 0, seed = firstSeed; done < rounds; done += slice, seed += 1) {
    const stats: FaultRunStats = await runFaultRounds({
      seed,
      rounds: Math.min(slice, rounds - done),
      phones,
    });
    // Assigned rather than added: this is the size of the group of phones, not a count that grows
    // with the slices.
    phoneCount = stats.phones;
    total.rounds += stats.rounds;
    total.requests += stats.requests;
    total.changes += stats.changes;
    total.backOffice += stats.backOffice;
    total.restarts += stats.restarts;
    total.storeRefusals += stats.storeRefusals;
    total.moves += stats.moves;
    total.withdrawals += stats.withdrawals;
    // Fault kinds are taken from the results, so a kind not met before starts from 0 here and
    // needs no declaration.
    for (const [fault, count] of Object.entries(stats.faults)) {
      faults[fault] = (faults[fault] ?? 0) + count;
      total.faults += count;
    }
    // The keys of problems also serve as field names in the slice's stats, so both must use the
    // same names.
    for (const kind of Object.keys(problems) as (keyof typeof problems)[]) problems[kind] += stats[kind];
    // Keeps the earliest problem's text; later slices still run and add to the counts.
    first ??= stats.firstProblem;
    process.stdout.write(`\r${total.rounds} rounds`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `\n\nSynchronisation soak: ${total.rounds} rounds in ${seconds} s (seeds from ${firstSeed}), ${phoneCount} phone(s)`,
  );
  console.log(`  requests ${total.requests}, faults injected ${total.faults}: ${JSON.stringify(faults)}`);
  console.log(`  chauffeur changes ${total.changes}, back-office changes ${total.backOffice}`);
  console.log(`  missions moved ${total.moves}, withdrawn ${total.withdrawals}`);
  console.log(`  restarts ${total.restarts}, store refusal periods ${total.storeRefusals}`);
  console.log(
    `  lost ${problems.lost}, duplicated ${problems.duplicated}, misordered ${problems.misordered}, tables mismatched ${problems.mismatched}, rows outside the share ${problems.outsideShare}`,
  );
  // The recorded text alone decides the failing exit code; the counters above are only printed.
  if (first) {
    console.log(`\nFirst problem:\n${first}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
