import { readFile } from "node:fs/promises";
import type { Plugin } from "vite";
import type { Drawing } from "../src/screens/frame/icons";

const attributesOf = (text: string): Record<string, string> =>
  Object.fromEntries(
    [...text.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, name = "", value = ""]) => [name, value]),
  );

/**
 * Reads one of the app's own flat SVG files: a root `svg` with a viewBox whose children are empty shapes
 * (`<path .../>`, `<rect .../>` and the like). Anything else (groups, text, styles, scripts) is refused, so that a
 * drawing never carries more than shapes.
 */
export function svgDrawing(source: string): Drawing {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (!root) throw new Error("not a single svg element");
  const viewBox = attributesOf(root[1] ?? "")["viewBox"];
  if (viewBox === undefined) throw new Error("the svg has no viewBox");
  const shapes: Array<[string, Record<string, string>]> = [];
  const rest = (root[2] ?? "").replace(
    /<(path|rect|circle|ellipse|line|polyline|polygon)\b([^<>]*?)\/>/g,
    (_, tag: string, attributes: string) => {
      shapes.push([tag, attributesOf(attributes)]);
      return "";
    },
  );
  if (rest.trim() !== "")
    throw new Error(`the svg holds more than empty shapes: ${rest.trim().slice(0, 40)}`);
  return { viewBox, shapes };
}

/** `import logo from "./logo.svg?drawing"`: the file's shapes as a Drawing, drawn in the page's own DOM. */
export function svgDrawingPlugin(): Plugin {
  return {
    name: "sentrik-svg-drawing",
    enforce: "pre",
    async load(id) {
      const [file = "", query] = id.split("?");
      if (query !== "drawing" || !file.endsWith(".svg")) return null;
      return `export default ${JSON.stringify(svgDrawing(await readFile(file, "utf8")))};`;
    },
  };
}
