import { html } from "lit-html";
import type { ScreenFactory } from "./screen";

/** A screen that is routed to but not built yet: its name as a heading, nothing more. */
export const placeholderScreen =
  (title: string): ScreenFactory =>
  () => ({
    view: () => html`<main class="placeholder"><h1>${title}</h1></main>`,
    init() {},
  });
