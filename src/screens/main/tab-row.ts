/*
 * The home screen's row of tabs, as the element `tab-row`. It loads a moment after the screen: only large text needs it.
 *
 * The row stays one row at any text size: where a label is wider than its tab, every label of the row is drawn smaller
 * (the CSS property `--label-scale`), by as much as the widest needs, and never larger than its own size. CSS cannot
 * size a text by how wide it is, so the row measures, on every change of its size (the phone's width, the text size, a
 * text zoom) and of its labels (another language).
 *
 * The row stays in view over its pane while the screen scrolls; a tab pressed while the pane is scrolled brings the
 * new pane's start back under the row, so that its first tiles (Police first) show.
 */

/** The share of its own size each label is drawn at, 1 where every label fits; rounded down, so that it fits. */
export function labelScale(tabs: ReadonlyArray<{ readonly room: number; readonly needs: number }>): number {
  const scale = Math.min(1, ...tabs.map(({ room, needs }) => (needs > 0 ? room / needs : 1)));
  return Math.floor(Math.max(scale, 0) * 100) / 100;
}

function fit(row: HTMLElement): void {
  row.style.removeProperty("--label-scale");
  const scale = labelScale(
    [...row.querySelectorAll<HTMLElement>(".home-tab")].map((tab) => {
      const style = getComputedStyle(tab);
      return {
        room: tab.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        needs: tab.querySelector("span")?.getBoundingClientRect().width ?? 0,
      };
    }),
  );
  if (scale < 1) row.style.setProperty("--label-scale", String(scale));
}

/** After the press has drawn the new pane: the pane's start under the row, where it was scrolled past. */
function showPaneStart(row: HTMLElement): void {
  const bar = row.parentElement;
  const home = bar?.parentElement;
  if (bar && home && home.getBoundingClientRect().top < bar.getBoundingClientRect().top - 0.5)
    home.scrollIntoView({ block: "start" });
}

class TabRow extends HTMLElement {
  private readonly resized = new ResizeObserver(() => fit(this));
  private readonly relabelled = new MutationObserver(() => fit(this));

  constructor() {
    super();
    // The tab's own listener has drawn the new pane by the time the press reaches the row.
    this.addEventListener("click", () => showPaneStart(this));
  }

  connectedCallback(): void {
    // The first fit comes with the row's first size, before it is painted. A fit changes the row's height, which
    // reports once more; that fit finds the same scale, and the row keeps its size.
    this.resized.observe(this);
    this.relabelled.observe(this, { subtree: true, childList: true, characterData: true });
  }

  disconnectedCallback(): void {
    this.resized.disconnect();
    this.relabelled.disconnect();
  }
}

if (typeof customElements !== "undefined" && !customElements.get("tab-row"))
  customElements.define("tab-row", TabRow);
