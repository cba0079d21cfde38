/*
 * Drives `GroupCommit` over a session that does nothing, and judges it by the locks passed to each
 * transaction and the order in which writes settle. `recorded` supplies the options and a `write`
 * that can be held open by a promise. Timing matters throughout: writes are batched on
 * `setImmediate`, so those made in one turn can share a commit, while a test that needs a commit
 * already under way lets a turn pass first.
 */
import { describe, expect, test } from "vitest";
import { type BatchLocks, type CommitSession, GroupCommit, laneOf } from "./group-commit.ts";

/** A session that only notes what it was told; the commits are what the test watches. */
const session: CommitSession = {
  all: () => Promise.resolve([]),
  get: () => Promise.resolve(undefined),
  run: () => Promise.resolve(0),
  exec: () => Promise.resolve(),
};

/** A group commit over the fake session that records each transaction's locks and the writes it ran. */
function recorded(
  concurrency: number,
  missed: (locks: BatchLocks) => readonly string[] = () => [],
  again?: "begins again",
) {
  // One entry for each transaction begun, by `begin` or `beginAgain`, whereas `acquired` counts
  // sessions taken, one per commit. Comparing the two shows whether a second transaction belonged
  // to the same commit.
  const opened: BatchLocks[] = [];
  const running = new Set<string>();
  let acquired = 0;
  const commits = new GroupCommit({
    concurrency,
    acquire: () => {
      acquired += 1;
      return Promise.resolve({ session, release: () => undefined });
    },
    begin: (_, locks) => {
      opened.push(locks);
      // An empty set means every key was taken, and the whole batch runs.
      return Promise.resolve(new Set(missed(locks)));
    },
    ...(again === undefined
      ? {}
      : {
          // Present only on request, since its absence selects the other path: a batch with every
          // write left out then commits empty and its writes are queued again.
          beginAgain: (_: CommitSession, locks: BatchLocks) => {
            opened.push(locks);
            return Promise.resolve();
          },
        }),
  });
  /** A write that notes its name while it runs, and holds its transaction until `until` settles. */
  const write = (name: string, keys: readonly string[] | undefined, until?: Promise<void>) =>
    commits.write(async () => {
      running.add(name);
      // Without `until` this passes at once; with it, the transaction stays open and its keys stay
      // held.
      await until;
      running.delete(name);
      return name;
    }, keys);
  return { opened, write, running, acquired: () => acquired };
}

/** Keys in two different lanes of `lanes`, and another key in the first one's. */
function keysApart(lanes: number): { a: string; b: string; sameLaneAsA: string } {
  // The lane is computed from the hash of the key, so keys are searched for by their lane rather
  // than written out.
  const names = Array.from({ length: 50 }, (_, i) => `sender:98000000${String(i).padStart(2, "0")}`);
  const a = names[0] as string;
  const b = names.find((key) => laneOf(key, lanes) !== laneOf(a, lanes)) as string;
  const sameLaneAsA = names.find((key) => key !== a && laneOf(key, lanes) === laneOf(a, lanes)) as string;
  return { a, b, sameLaneAsA };
}

describe("group commit in lanes", () => {
  test("a commit held open holds up no write of other keys, its own lane's included; its key's next write waits", async () => {
    const lanes = 3;
    const { a, b, sameLaneAsA } = keysApart(lanes);
    const { write, running, opened } = recorded(lanes);
    // Replaced at once when the promise below is constructed, so it is the real release by the
    // time it is called.
    let letGo = () => undefined as void;
    const held = write("held", [a], new Promise<void>((done) => (letGo = done)));
    // This callback is queued behind the one that starts the commit, so the key is already held
    // when the next writes arrive.
    await new Promise((next) => setImmediate(next));
    let laterDone = false;
    const later = write("same key", [a]).finally(() => (laterDone = true));
    // The second of these sits in the busy lane behind "same key". An idle lane with nothing of
    // its own to take looks there, passes over the write whose key is held, and takes this one.
    const others = await Promise.all([write("other lane", [b]), write("same lane", [sameLaneAsA])]);
    expect(others).toEqual(["other lane", "same lane"]);
    // The held write's key waits, in its place, for the held commit.
    expect(running).toEqual(new Set(["held"]));
    expect(laterDone).toBe(false);
    letGo();
    expect(await Promise.all([held, later])).toEqual(["held", "same key"]);
    // No two commits opened at once named the same key.
    const heldAt = opened.findIndex((locks) => !locks.alone && locks.attempt.includes(a));
    // The last transaction naming the key has to be a later one than the held write's; a single
    // shared transaction would give equal indexes.
    const sameKeyAt = opened.findLastIndex((locks) => !locks.alone && locks.attempt.includes(a));
    expect(sameKeyAt).toBeGreaterThan(heldAt);
  });

  test("a write that names no keys waits for the commits under way and commits alone; later writes wait for it", async () => {
    const { a, b } = keysApart(2);
    const { write, opened } = recorded(2);
    let letGo = () => undefined as void;
    const order: string[] = [];
    const noted = (promise: Promise<string>) => promise.then((name) => order.push(name));
    const first = noted(write("keyed", [a], new Promise<void>((done) => (letGo = done))));
    await new Promise((next) => setImmediate(next));
    // Goes to the separate list of lone writes. While that list has an entry no lane starts a
    // commit, so "after" waits although its own lane is idle.
    const alone = noted(write("alone", undefined));
    const after = noted(write("after", [b]));
    // Leaves time for several turns, in which a write that was not waiting would have settled.
    await new Promise((next) => setTimeout(next, 20));
    expect(order).toEqual([]);
    letGo();
    await Promise.all([first, alone, after]);
    expect(order).toEqual(["keyed", "alone", "after"]);
    expect(opened.map((locks) => locks.alone)).toEqual([false, true, false]);
  });

  test("a write whose key another writer holds is left out, and goes in the next commit, which waits for its keys", async () => {
    const { a, b } = keysApart(1);
    let refused = 1;
    // The first transaction is told that `a` is taken, and `refused` drops from 1 to 0. In the
    // second, `a` is among the keys waited for and not in `attempt`, so nothing is missed.
    const { write, opened } = recorded(1, (locks) =>
      !locks.alone && locks.attempt.includes(a) && refused-- > 0 ? [a] : [],
    );
    // Both are made in one turn and so form one batch. "taken" commits in it; "left out" returns
    // to the front of its lane and next waits for both its keys, "text:two" included, though only
    // `a` was missed.
    const results = await Promise.all([write("taken", [b, "text:one"]), write("left out", [a, "text:two"])]);
    expect(results).toEqual(["taken", "left out"]);
    expect(opened).toEqual([
      { alone: false, wait: [], attempt: [a, b, "text:one", "text:two"].sort() },
      { alone: false, wait: [a, "text:two"].sort(), attempt: [] },
    ]);
  });

  test("a batch whose every write is left out waits for their keys in a new transaction of its own, and runs them", async () => {
    const { a } = keysApart(1);
    const { write, opened, acquired } = recorded(
      1,
      (locks) => (!locks.alone && locks.attempt.includes(a) ? [a] : []),
      "begins again",
    );
    expect(await write("left out", [a, "text:one"])).toBe("left out");
    // The second entry comes from `beginAgain`, which receives the same keys moved from `attempt`
    // to `wait`.
    expect(opened).toEqual([
      { alone: false, wait: [], attempt: [a, "text:one"].sort() },
      { alone: false, wait: [a, "text:one"].sort(), attempt: [] },
    ]);
    // One commit: nothing committed empty, nothing queued again.
    expect(acquired()).toBe(1);
  });
});
