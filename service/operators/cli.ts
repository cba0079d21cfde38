// npm run operator -- add NAME | remove NAME | list
// Manages the console's operator accounts in the service's database (in SENTRIK_DATA_DIR). The password is asked
// twice on the terminal without echo; when standard input is no terminal, it is read as its first two lines.
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { systemClock } from "../clock/clock.ts";
import { loadConfig } from "../config.ts";
import { openStorage } from "../storage/open.ts";
import { operatorName, OperatorStore } from "./operator-store.ts";

/**
 * Checked only by the add command below: OperatorStore.add tests the name but takes a password of
 * any length.
 */
export const shortestPassword = 10;

/** Reads one line from the terminal without showing what is typed. */
function hiddenLine(prompt: string): Promise<string> {
  const { stdin, stdout } = process;
  stdout.write(prompt);
  // Raw mode stops the terminal's echo, but also its line editing and its Ctrl+C handling, so
  // onData has to deal with Enter, backspace and cancelling itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding("utf8");
  let text = "";
  return new Promise((done, fail) => {
    // Each ending goes through here, so the terminal leaves raw mode before the promise settles.
    // Dropping the listener keeps this prompt from also taking the keys typed at the second one.
    const finish = (error?: Error) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write("\n");
      if (error) fail(error);
      else done(text);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when text is pasted: "abc\r" gives "abc", and
      // whatever follows the line end in the same chunk is dropped.
      for (const character of chunk) {
        if (character === "\r" || character === "\n") return finish();
        // Ctrl+C and Ctrl+D arrive as plain characters in raw mode. The rejection passes through
        // run, whose finally still closes the storage.
        if (character === "\u0003" || character === "\u0004") return finish(new Error("Cancelled."));
        if (character === "\u007f" || character === "\b") text = text.slice(0, -1);
        else text += character;
      }
    };
    stdin.on("data", onData);
  });
}

/** The first two lines of standard input, for scripts and tests that give the password that way. */
async function twoLines(): Promise<[string, string]> {
  const lines: string[] = [];
  for await (const line of createInterface({ input: process.stdin })) {
    lines.push(line);
    // Stops without waiting for the end of input, which a caller may keep open.
    if (lines.length === 2) break;
  }
  // A missing line counts as empty: a lone "secret" gives ["secret", ""], which add refuses as two
  // different passwords.
  return [lines[0] ?? "", lines[1] ?? ""];
}

async function passwordTwice(): Promise<[string, string]> {
  if (!process.stdin.isTTY) return twoLines();
  const first = await hiddenLine("Password: ");
  const second = await hiddenLine("The same password again: ");
  return [first, second];
}

const usage = "Usage: npm run operator -- add NAME | remove NAME | list";

/**
 * Resolves to the exit code: 0 when done, 1 when refused, 2 for wrong usage. It returns the code
 * instead of exiting, so that the finally block gets to close the storage.
 */
export async function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [command, name, ...rest] = args;
  if (rest.length > 0 || command === undefined || (command !== "list" && name === undefined)) {
    console.error(usage);
    return 2;
  }
  const storage = await openStorage(loadConfig(env));
  try {
    const operators = new OperatorStore(storage);
    switch (command) {
      case "list": {
        const accounts = await operators.list();
        if (accounts.length === 0)
          console.log("No operator accounts: the console answers the loopback only.");
        for (const { name: each, createdAt } of accounts) console.log(`${each}\tadded ${createdAt}`);
        return 0;
      }
      case "add": {
        if (name === undefined || !operatorName.test(name)) {
          console.error(
            "An operator's name is 1 to 64 letters, digits, '.', '_' and '-', starting with a letter or digit.",
          );
          return 1;
        }
        // Looked up before the prompts, so nobody types a password twice for a name already taken.
        if ((await operators.list()).some((account) => account.name === name)) {
          console.error(`There is an operator named ${name} already.`);
          return 1;
        }
        const [password, again] = await passwordTwice();
        if (password !== again) {
          console.error("The two passwords differ: nothing was added.");
          return 1;
        }
        // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts
        // once, where length would say 2.
        if ([...password].length < shortestPassword) {
          console.error(`A password has at least ${shortestPassword} characters: nothing was added.`);
          return 1;
        }
        await operators.add(name, password, systemClock.now());
        console.log(
          `Added ${name}. From now on the console needs a signed-in operator, on the loopback too.`,
        );
        return 0;
      }
      case "remove": {
        if (name === undefined || !(await operators.remove(name))) {
          console.error(`There is no operator named ${name ?? ""}.`);
          return 1;
        }
        console.log(`Removed ${name}, and ended their sessions.`);
        return 0;
      }
      default:
        console.error(usage);
        return 2;
    }
  } finally {
    await storage.close();
  }
}

// True only when this module is the script being run; importing run or shortestPassword starts no
// command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
