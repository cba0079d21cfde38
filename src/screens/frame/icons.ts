import type { IconNode } from "lucide";

const svgNamespace = "http://www.w3.org/2000/svg";

/** A picture of the app's own as data: its view box, and each shape with its attributes, in drawing order. */
export interface Drawing {
  readonly viewBox: string;
  readonly shapes: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;
}

const iconSurface = {
  viewBox: "0 0 24 24",
  width: "24",
  height: "24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": "2",
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
  class: "icon",
};

function svgOf(
  surface: Readonly<Record<string, string>>,
  shapes: Iterable<readonly [string, Readonly<Record<string, string | number | undefined>>]>,
): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, "svg");
  for (const [name, value] of Object.entries(surface)) svg.setAttribute(name, value);
  for (const [tag, attributes] of shapes) {
    const child = document.createElementNS(svgNamespace, tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (value !== undefined) child.setAttribute(name, String(value));
    }
    svg.append(child);
  }
  return svg;
}

// Each picture is built once and copied after: a screen's first drawing makes many icons at once, and every drawing
// of a screen makes them afresh.
const built = new WeakMap<IconNode | Drawing, SVGSVGElement>();

function copyOf(key: IconNode | Drawing, build: () => SVGSVGElement): SVGSVGElement {
  let svg = built.get(key);
  if (!svg) {
    svg = build();
    built.set(key, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}

/**
 * An icon of the bundled set as a fresh SVG element. The drawing comes from the app's own bundle, never from the
 * network or from outside input. Icons are decorative (hidden from screen readers) unless given a label.
 */
export function icon(node: IconNode, label?: string): SVGSVGElement {
  const svg = copyOf(node, () => svgOf(iconSurface, node));
  if (label === undefined) svg.setAttribute("aria-hidden", "true");
  else {
    svg.setAttribute("role", "img");
    svg.setAttribute("aria-label", label);
  }
  return svg;
}

/**
 * One of the app's own pictures (a logo) as a fresh, decorative SVG element of the given size. Drawn in the page's
 * own DOM, it costs a few elements; as an image, each picture would be a document of its own, parsed before the
 * screen's first frame.
 */
export function drawing(art: Drawing, className: string, size: number): SVGSVGElement {
  const svg = copyOf(art, () => svgOf({ viewBox: art.viewBox, "aria-hidden": "true" }, art.shapes));
  const side = String(size);
  svg.setAttribute("width", side);
  svg.setAttribute("height", side);
  svg.setAttribute("class", className);
  return svg;
}
