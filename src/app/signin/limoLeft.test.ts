// @vitest-environment happy-dom
// A limo the server answers "connexion_ko" while it still answers the chauffeur (the back office
// ended the attachment): the limo list goes on without it, its waiting changes are set aside and
// its tables emptied; with no limo left, the attachment page shows.
import { describe, expect, it } from 'vitest';
import type { SignInQueue } from './signOut.ts';
import { createSignInWorld, limo, registeredOptions } from './testWorld.ts';

/**
 * Starts the sign-in on a phone that already stores these limos and a chauffeur. `setAside`
 * collects one line for each call made to the queue.
 */
function runningPhone(limos: string[]) {
  const setAside: string[] = [];
  const changes: SignInQueue = {
    count: () => 0,
    sendWaiting: () => Promise.resolve(),
    setAside: (reason, databases) => {
      // Gives for example "connexion_ko beta", or the reason followed by "all" when no limo is
      // named, so a test sees both why and for which limos.
      setAside.push(`${reason} ${databases?.join(',') ?? 'all'}`);
      return 1;
    },
  };
  // The stored keys carry the 'zorvik.' prefix because the kernel adds it to the names it reads,
  // such as `limos`.
  const options = registeredOptions(
    {
      stored: {
        'zorvik.limos': JSON.stringify(limos.map((name) => limo(name))),
        'zorvik.chauffeur': JSON.stringify({ CHU_ID: '7', CHU_EMAIL: 'paul@example.com' }),
      },
    },
    true,
  );
  const world = createSignInWorld(options, { changes });
  world.signIn.bindSignIn();
  world.signIn.initApi();
  // Set by hand after `initApi`, so that the tests begin from a running application.
  world.host.status = 4;
  return { world, setAside };
}

/**
 * Reads the store itself, not the host's list, so it shows what the next start would find.
 */
const storedNames = (world: ReturnType<typeof runningPhone>['world']) =>
  (JSON.parse(world.platform.store.getItem('zorvik.limos') ?? '[]') as Array<{ INS_COMPTE: string }>).map(
    (record) => record.INS_COMPTE,
  );

describe('a limo the chauffeur was detached from', () => {
  it('leaves the limo list, its changes set aside and its tables emptied; the other limo stays whole', () => {
    const { world, setAside } = runningPhone(['alpha', 'beta']);
    expect(world.host.databases).toEqual(['alpha', 'beta']);
    world.signIn.limosLeft(['beta']);
    expect(storedNames(world)).toEqual(['alpha']);
    expect(world.host.databases).toEqual(['alpha']);
    expect(setAside).toEqual(['connexion_ko beta']);
    expect(world.cm.emptied).toContain('beta.C_Gen_Mission');
    // The table names begin with their limo, so this filter catches any table of the remaining
    // limo that was emptied by mistake.
    expect(world.cm.emptied.filter((table) => table.startsWith('alpha.'))).toEqual([]);
  });

  it('shows the attachment page when it was the only limo, and a later refusal of it changes nothing', () => {
    const { world, setAside } = runningPhone(['alpha']);
    world.signIn.limosLeft(['alpha']);
    expect(storedNames(world)).toEqual([]);
    expect(world.host.pages.at(-1)).toBe('page_rattachement');
    // Taken after the first refusal: the second must leave both this count and the single line in
    // `setAside` as they are.
    const emptied = world.cm.emptied.length;
    world.signIn.limosLeft(['alpha']);
    expect([setAside, world.cm.emptied.length]).toEqual([['connexion_ko alpha'], emptied]);
  });

  it('ignores a limo the phone does not hold', () => {
    const { world, setAside } = runningPhone(['alpha']);
    world.signIn.limosLeft(['zeta']);
    expect([storedNames(world), setAside, world.cm.emptied]).toEqual([['alpha'], [], []]);
  });
});
