/*
 * Turns the body of a streamed response into blocks a test can await. Incoming text is cut at
 * blank lines and parked in one shared list; both ways of reading take from that list, so a block
 * one of them passes over stays there for the other.
 */
import type { ConsoleEntry } from "../console/entries.ts";

type Event = { id: string; entry: ConsoleEntry };
type Block = { id: string | undefined; event: string; data: unknown };

/**
 * Reads a stream of server-sent events: next(count) waits until that many more records have arrived, named(kind)
 * until an event of another kind has, each taken in the order the stream sent it.
 */
export function eventsOf(response: Response) {
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (reader === undefined) throw new Error("the event stream has no body");
  let buffered = "";
  const blocks: Block[] = [];
  // Await one call before starting the next: a waiting call searches the list again only after its
  // own read returns.
  const take = async (wanted: (block: Block) => boolean): Promise<Block> => {
    for (;;) {
      const found = blocks.findIndex(wanted);
      if (found !== -1) return blocks.splice(found, 1)[0] as Block;
      const { value, done } = await reader.read();
      if (done) throw new Error("the event stream ended");
      buffered += value;
      // A chunk may hold several blocks or part of one; the unfinished tail stays in `buffered`
      // until a later read completes it.
      for (let end = buffered.indexOf("\n\n"); end !== -1; end = buffered.indexOf("\n\n")) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks without a data line, such as keep-alive comments, are dropped.
        if (data === undefined) continue;
        const id = /^id: (.*)$/m.exec(block)?.[1];
        blocks.push({ id, event: /^event: (.*)$/m.exec(block)?.[1] ?? "message", data: JSON.parse(data) });
      }
    }
  };
  const next = async (count: number): Promise<Event[]> => {
    const events: Event[] = [];
    while (events.length < count) {
      const { id, data } = await take((block) => block.event === "message");
      events.push({ id: id ?? "", entry: data as ConsoleEntry });
    }
    return events;
  };
  const named = async (event: string): Promise<unknown> =>
    (await take((block) => block.event === event)).data;
  return Object.assign(next, { named });
}
