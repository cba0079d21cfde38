import type { Plugin } from "vite";

/** The parts of a build's output bundle that the shell reads; a Rollup output bundle has this shape. */
export type ShellBundle = Readonly<
  Record<
    string,
    | {
        readonly type: "chunk";
        readonly name: string;
        readonly isEntry: boolean;
        readonly facadeModuleId: string | null;
        readonly imports: readonly string[];
        readonly dynamicImports: readonly string[];
        readonly viteMetadata?: {
          readonly importedCss: ReadonlySet<string>;
          readonly importedAssets: ReadonlySet<string>;
        };
      }
    | { readonly type: "asset" }
  >
>;

/** Every file a chunk may load, now or later: its imports of both kinds, its stylesheets and its assets. */
function reachable(
  bundle: ShellBundle,
  roots: readonly string[],
  skip: (file: string) => boolean,
): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file) || skip(file)) return;
    seen.add(file);
    const item = bundle[file];
    if (item?.type !== "chunk") return;
    for (const next of [
      ...item.imports,
      ...item.dynamicImports,
      ...(item.viteMetadata?.importedCss ?? []),
      ...(item.viteMetadata?.importedAssets ?? []),
    ]) {
      visit(next);
    }
  };
  for (const root of roots) visit(root);
  return seen;
}

const entryFile = (bundle: ShellBundle, name: string): string => {
  const found = Object.entries(bundle).find(
    ([, item]) => item.type === "chunk" && item.isEntry && item.name === name,
  );
  if (!found) throw new Error(`the build has no entry named ${name}`);
  return found[0];
};

export interface ShellOptions {
  /** The app page's entry. */
  readonly page: string;
  /** Entries of pages that are not the app's (the simulator): their own files stay out, and their pages. */
  readonly otherPages: readonly string[];
  /** The module that only the phone's shell loads (its plugin adapters): it and what only it loads stay out. */
  readonly nativeOnly: (moduleId: string) => boolean;
}

/**
 * The build's files that the app page in a browser never loads: those of the other pages, and those the phone's
 * native adapters alone load. Everything else (the page's scripts, styles and images, and files no chunk claims, such
 * as the icons and the manifest) belongs to the shell.
 */
export function outsideShell(bundle: ShellBundle, options: ShellOptions): Set<string> {
  const isNative = (file: string): boolean => {
    const item = bundle[file];
    return item?.type === "chunk" && item.facadeModuleId !== null && options.nativeOnly(item.facadeModuleId);
  };
  const used = reachable(bundle, [entryFile(bundle, options.page)], isNative);
  const native = Object.keys(bundle).filter(isNative);
  const others = options.otherPages.map((name) => entryFile(bundle, name));
  const outside = reachable(bundle, [...others, ...native], () => false);
  for (const file of used) outside.delete(file);
  for (const name of options.otherPages) outside.add(`${name}.html`);
  return outside;
}

/**
 * Finds the shell's complement once the bundle is written, for the service worker's precache list to leave out;
 * `leftOut` is empty until then.
 */
export function appShellPlugin(options: ShellOptions): Plugin & { readonly leftOut: ReadonlySet<string> } {
  let leftOut = new Set<string>();
  return {
    name: "sentrik-app-shell",
    apply: "build",
    get leftOut() {
      return leftOut;
    },
    writeBundle(_output, bundle) {
      leftOut = outsideShell(bundle, options);
    },
  };
}
