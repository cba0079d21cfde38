import type { IconNode } from "lucide";

const svgNamespace = "http://www.w3.org/2000/svg";

let blank: SVGSVGElement | undefined;

/** The drawing surface every icon shares, made once and copied: a screen's first drawing makes many icons at once. */
function blankIcon(): SVGSVGElement {
  if (!blank) {
    blank = document.createElementNS(svgNamespace, "svg");
    for (const [name, value] of Object.entries({
      viewBox: "0 0 24 24",
      width: "24",
      height: "24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      class: "icon",
    })) {
      blank.setAttribute(name, value);
    }
  }
  return blank.cloneNode(false) as SVGSVGElement;
}

/**
 * An icon of the bundled set as a fresh SVG element. The drawing comes from the app's own bundle, never from the
 * network or from outside input. Icons are decorative (hidden from screen readers) unless given a label.
 */
export function icon(node: IconNode, label?: string): SVGSVGElement {
  const svg = blankIcon();
  if (label === undefined) svg.setAttribute("aria-hidden", "true");
  else {
    svg.setAttribute("role", "img");
    svg.setAttribute("aria-label", label);
  }
  for (const [tag, attributes] of node) {
    const child = document.createElementNS(svgNamespace, tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (value !== undefined) child.setAttribute(name, String(value));
    }
    svg.append(child);
  }
  return svg;
}
