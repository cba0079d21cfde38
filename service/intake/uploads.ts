import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm, statfs } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { Refusal } from "../http/refusals.ts";
import type { PhotoFacts } from "../records/record-store.ts";

// A photo upload as it is read from the wire: streamed to a file of the service's own naming, its kind told by its
// first bytes.

/** The space left to the service on the uploads folder's file system. */
export async function freeBytes(folder: string): Promise<number> {
  const { bavail, bsize } = await statfs(folder);
  return bavail * bsize;
}

const controlCharacters = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The client's file name, for display only: its last path segment (the multipart reader already drops the rest),
 * without control or text-direction characters, at most 200 characters.
 */
const displayName = (fileName: string): string =>
  (fileName.split(/[/\\]/).pop() ?? "").replace(controlCharacters, "").slice(0, 200);

/**
 * The one file of a multipart upload, streamed into a file of the uploads folder under a name of the service's own
 * (never held whole in memory); fields beside it are ignored. A part that fails or goes past the limit leaves no file.
 */
export async function photoOf(
  request: FastifyRequest,
  limitBytes: number,
  uploadsDir: string,
): Promise<{ file: string; bytes: number; head: Buffer; clientName: string }> {
  let photo: { file: string; bytes: number; head: Buffer; clientName: string } | undefined;
  const partial = join(uploadsDir, `.${randomUUID()}.partial`);
  try {
    for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 1 } })) {
      if (part.type !== "file") continue;
      let bytes = 0;
      let head = Buffer.alloc(0);
      part.file.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      });
      await pipeline(part.file, createWriteStream(partial, { flags: "wx" }));
      if (part.file.truncated)
        throw Object.assign(new Error("too large"), { code: "FST_REQ_FILE_TOO_LARGE" });
      photo = { file: partial, bytes, head, clientName: displayName(part.filename) };
    }
  } catch (error) {
    await rm(partial, { force: true });
    throw uploadRefusal(error as Error & { code?: string; statusCode?: number }, limitBytes);
  }
  if (photo === undefined) throw new Refusal(400, "The upload holds no file.");
  return photo;
}

/** What went wrong while reading a multipart body: every fault there lies in the body. */
function uploadRefusal(error: Error & { code?: string; statusCode?: number }, limitBytes: number): Error {
  switch (error.code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new Refusal(413, `The photo is larger than ${limitBytes} bytes.`);
    case "FST_FILES_LIMIT":
      return new Refusal(400, "The upload holds more than one file.");
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new Refusal(413, "The upload holds too many parts.");
  }
  if (error instanceof Refusal || (error.statusCode !== undefined && error.statusCode < 500)) return error;
  // The multipart reader's own errors (no boundary, a malformed part header, a body cut short) carry no status.
  return new Refusal(400, "The upload is not well-formed multipart/form-data.");
}

/** The photo's kind, told by its first bytes, never by the name or the type the client declared. */
export function imageType(
  content: Buffer,
): { type: PhotoFacts["type"]; extension: "jpg" | "png" } | undefined {
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) {
    return { type: "image/jpeg", extension: "jpg" };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (content.length >= png.length && png.every((byte, index) => content[index] === byte)) {
    return { type: "image/png", extension: "png" };
  }
  return undefined;
}
