import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** The kinds of file worth compressing: text, and the manifest. Images are compressed already. */
const compressible = /\.(html|js|css|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, once the whole build (the service
 * worker included) is written, so that the service can send each file compressed without compressing it per request.
 * A copy that would not be smaller is not written.
 */
export async function precompress(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const entry of await readdir(folder, { recursive: true })) {
    const path = join(folder, entry);
    if (!compressible.test(entry) || !(await stat(path)).isFile()) continue;
    const content = await readFile(path);
    const copies = [
      [".br", brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      [".gz", gzipSync(content, { level: 9 })],
    ] as const;
    for (const [extension, compressed] of copies) {
      if (compressed.length >= content.length) continue;
      await writeFile(`${path}${extension}`, compressed);
      written.push(`${entry}${extension}`);
    }
  }
  return written;
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "sentrik-precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (config !== undefined) await precompress(config.build.outDir);
      },
    },
  };
}
