import { createHash, randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Validator } from '../../lib/envelope.js';
import type { ServiceContext } from '../../lib/context.js';

/** Largest accepted picture (screenshot or QR code): 15 MiB. */
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024;

export type PictureKind = { ext: string; mime: string };

/** The picture type that the bytes themselves show; the declared type is not trusted. */
export function sniffPicture(data: Buffer): PictureKind | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return { ext: 'gif', mime: 'image/gif' };
  return undefined;
}

export interface UploadedPicture {
  /** Where the upload was streamed to, under the data folder; moved to its final name when stored. */
  file: string;
  kind: PictureKind;
}

export interface ParsedForm {
  fields: Record<string, string>;
  pictures: Record<string, UploadedPicture>;
}

function uploadsDir(ctx: ServiceContext): string {
  const dir = join(ctx.config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The first bytes of a file, enough to tell a picture type. */
function headOf(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const n = readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** Removes the streamed files of a form that were not stored (a refusal, a failure, a cut-off upload). */
export function discardForm(form: ParsedForm | undefined): void {
  for (const p of Object.values(form?.pictures ?? {})) rmSync(p.file, { force: true });
}

/**
 * Reads a multipart form: text fields, and the named picture fields, each streamed to disk under the data
 * folder with the size bound enforced while it arrives, and checked by its content. Problems go into the
 * validator under the field's name. A form that breaks off leaves no file behind.
 */
export async function readForm(
  ctx: ServiceContext,
  req: FastifyRequest,
  pictureFields: string[],
  v: Validator,
  labels: Record<string, string>,
): Promise<ParsedForm> {
  const out: ParsedForm = { fields: {}, pictures: {} };
  if (!req.isMultipart()) return out;
  // A file cut at the bound is reported per field instead of failing the whole request.
  const options = { limits: { fileSize: PICTURE_MAX_BYTES, files: 2, fields: 20 }, throwFileSizeLimit: false };
  let partial: string | undefined;
  try {
    for await (const part of req.parts(options as Parameters<typeof req.parts>[0])) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in out.fields)) out.fields[part.fieldname] = part.value;
        continue;
      }
      if (!pictureFields.includes(part.fieldname) || part.fieldname in out.pictures) {
        part.file.resume();
        continue;
      }
      const label = labels[part.fieldname] ?? part.fieldname;
      partial = join(uploadsDir(ctx), `${randomUUID()}.part`);
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
      const file = partial;
      partial = undefined;
      if (part.file.truncated) {
        rmSync(file, { force: true });
        v.add(part.fieldname, `The ${label} must not be larger than 15 MB.`);
        continue;
      }
      if (statSync(file).size === 0) {
        rmSync(file, { force: true });
        continue;
      }
      const kind = sniffPicture(headOf(file));
      if (!kind) {
        rmSync(file, { force: true });
        v.add(part.fieldname, `The ${label} must be a PNG, JPG, WEBP or GIF picture.`);
        continue;
      }
      out.pictures[part.fieldname] = { file, kind };
    }
  } catch (err) {
    if (partial) rmSync(partial, { force: true });
    discardForm(out);
    throw err;
  }
  return out;
}

/** Gives a streamed picture its name of our own; returns its path relative to the data folder. */
export function storePicture(ctx: ServiceContext, picture: UploadedPicture): string {
  const name = `${randomUUID()}.${picture.kind.ext}`;
  renameSync(picture.file, join(uploadsDir(ctx), name));
  return join('uploads', name);
}

export function dropPicture(ctx: ServiceContext, relative: string | null | undefined): void {
  if (relative) rmSync(join(ctx.config.dataDir, relative), { force: true });
}

/** The digest of a streamed file, read in pieces so a large upload is never held in memory whole. */
function fileDigest(file: string): string {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(64 * 1024);
    for (let n = readSync(fd, chunk, 0, chunk.length, null); n > 0; n = readSync(fd, chunk, 0, chunk.length, null)) {
      hash.update(chunk.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return `sha256:${hash.digest('hex')}`;
}

/** A form as it identifies a request: its fields and the bytes of its pictures. */
export function formDigestInput(form: ParsedForm): unknown {
  return { fields: form.fields, pictures: Object.fromEntries(Object.entries(form.pictures).map(([k, p]) => [k, fileDigest(p.file)])) };
}
