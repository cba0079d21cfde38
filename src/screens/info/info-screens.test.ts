// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { helpContent } from "../../content/help";
import { startTestApp } from "../../testing/test-app";

/** A paragraph's text as it reads: blanks run together, none around the text of a control within it. */
const readable = (paragraph: Element | undefined): string =>
  [...(paragraph?.childNodes ?? [])]
    .map((node) =>
      node instanceof Element ? (node.textContent ?? "").trim() : node instanceof Text ? node.data : "",
    )
    .join("")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Opens the screen straight through the host, without walking through the home screen's tiles. The
 * platform's ready event is left unfired, so a test that needs it fires it itself.
 */
function open(
  name: "help" | "partners",
  storage: Record<string, string> = { profile: "true", name: "Asha" },
) {
  const app = startTestApp(storage);
  app.app.host.open(name);
  return app;
}

describe("the help and partners screens", () => {
  // The stored name has 20 characters and both greetings end after the 15th, just before the
  // hyphen. The help screen keeps the stored case, while the partners screen lowers everything
  // after the first letter, so the two rows must not be merged into one expectation.
  test.each([
    { screen: "help", greeting: "Welcome PriyaNKA SharMA" },
    { screen: "partners", greeting: "Welcome Priyanka sharma" },
  ] as const)("$screen greets a long mixed-case name with $greeting", ({ screen, greeting }) => {
    const { find } = open(screen, { profile: "true", name: "PriyaNKA SharMA-Iyer" });
    expect(find("#title").textContent).toBe(greeting);
  });

  test.each([
    { screen: "help", title: "Sentrik Help", footer: true },
    { screen: "partners", title: "Our Partners", footer: false },
  ] as const)(
    "$screen has the top bar $title, a footer bar: $footer, and asks the platform for nothing",
    ({ screen, title, footer }) => {
      const { find, mount, events, position, http, sms } = open(screen);
      // Ready is fired before the counts are read, because work that waits for the platform would
      // otherwise not have started and the zeros would prove nothing.
      events.fireReady();
      expect(find(".top-bar-title").textContent?.trim()).toBe(title);
      expect(mount.querySelector(".footer-bar") !== null).toBe(footer);
      // The button is searched for in the whole mount and not just in the footer bar, so a screen
      // without the bar must not show it anywhere else either.
      expect([...mount.querySelectorAll("button")].some((b) => b.textContent?.trim() === "Like Us")).toBe(
        footer,
      );
      // Position, http and SMS counts are compared as one array, so a failure shows which of the
      // three was used.
      expect([position.requests.length, http.requests.length, sms.sent.length]).toEqual([0, 0, 0]);
    },
  );

  test("help shows the opening paragraph, then the twelve topics in order, each heading before its answer", () => {
    const { mount, settings } = open("help");
    const help = mount.querySelector(".help");
    expect(help?.firstElementChild?.textContent).toBe(helpContent.intro);
    const topics = [...mount.querySelectorAll(".help-topic")].map((topic) => [
      topic.children[0]?.tagName,
      topic.children[0]?.textContent,
      readable(topic.children[1]),
    ]);
    // The count is fixed separately because the next comparison takes its expected list from the
    // same content the screen draws, and would still pass if a topic were removed there.
    expect(topics).toHaveLength(12);
    // An answer is a list of pieces: strings stand as they are, and a piece with mailTo is
    // replaced by the address stored under that settings key. Blanks are collapsed the same way as
    // in readable, so line breaks in the template do not matter.
    expect(topics).toEqual(
      helpContent.topics.map((topic) => [
        "H2",
        topic.heading,
        topic.answer
          .map((piece) => (typeof piece === "string" ? piece : settings[piece.mailTo]))
          .join("")
          .replace(/\s+/g, " ")
          .trim(),
      ]),
    );
  });

  test("the support address in the eleventh topic opens a new e-mail to it, and the screen stays", () => {
    const { mount, apps, settings, shown } = open("help");
    const links = [...mount.querySelectorAll<HTMLButtonElement>(".help-mail")];
    expect(links.map((link) => link.textContent?.trim())).toEqual([settings.supportAddress]);
    expect(links[0]?.closest(".help-topic")).toBe(mount.querySelectorAll(".help-topic")[10]);
    // The address must be a button and not an anchor with an href, so the click goes through the
    // apps port and cannot navigate the page away.
    expect(mount.querySelector(".help a[href]")).toBeNull();
    links[0]?.click();
    expect(apps.opened).toEqual([{ via: "mail", url: settings.supportAddress }]);
    expect(shown()).toBe("help");
  });

  test.each([
    { tile: 0, caption: "Powered by Orvane\u00ae", setting: "maker", lines: 1 },
    { tile: 1, caption: "Our Media Partner", setting: "mediaPartner", lines: 2 },
    { tile: 2, caption: "Our Retail Partner", setting: "retailPartner", lines: 2 },
  ] as const)(
    "the tile $caption is one link: its logo and its caption both open the $setting address",
    ({ tile, caption, setting, lines }) => {
      const { mount, apps, settings, shown } = open("partners");
      const tiles = mount.querySelectorAll(".partner-grid > .partner-tile");
      expect(tiles).toHaveLength(3);
      const item = tiles[tile];
      const links = item?.querySelectorAll("button, a") ?? [];
      // This also guards the optional chaining below: a missing tile yields an empty list and
      // fails here, before the clicks could silently do nothing.
      expect(links).toHaveLength(1);
      expect(links[0]?.textContent?.trim()).toBe(caption);
      expect(item?.querySelectorAll(".partner-note-line")).toHaveLength(lines);

      // Neither the logo nor the caption has a handler of its own. Both clicks bubble up to the
      // surrounding button, which is why exactly two openings with the same address are expected.
      item?.querySelector<HTMLElement>(".partner-logo")?.click();
      item?.querySelector<HTMLElement>(".partner-caption")?.click();
      expect(apps.opened).toEqual([
        { via: "external", url: settings[setting] },
        { via: "external", url: settings[setting] },
      ]);
      expect(shown()).toBe("partners");
    },
  );
});
