import type { FastifyRequest } from 'fastify';
import type { Picture } from './actions.js';
import { detectPicture, MAX_PICTURE_BYTES } from './pictures.js';
import { badRequest, fieldsOf, HttpError, type Fields } from './validate.js';

/** A file part of a multipart body, read into memory. */
export interface UploadedFile {
  kind: 'file';
  fileName: string;
  declaredType: string;
  data: Buffer;
}

interface MultipartPart {
  type: 'field' | 'file';
  fieldname: string;
  value?: unknown;
  valueTruncated?: boolean;
  filename?: string;
  mimetype?: string;
  toBuffer?: () => Promise<Buffer>;
}

function isPart(value: unknown): value is MultipartPart {
  return typeof value === 'object' && value !== null && 'fieldname' in value && 'type' in value;
}

/**
 * The request's fields, the same way for every body kind: a JSON object, an
 * empty body, or a multipart form (whose file parts become UploadedFile).
 */
export async function readFields(request: FastifyRequest): Promise<Fields> {
  if (!request.isMultipart()) return fieldsOf(request.body);
  const fields: Fields = {};
  for (const [name, raw] of Object.entries(fieldsOf(request.body))) {
    const part = Array.isArray(raw) ? raw[0] : raw;
    if (!isPart(part)) continue;
    if (part.type === 'file' && part.toBuffer) {
      fields[name] = {
        kind: 'file',
        fileName: part.filename ?? '',
        declaredType: part.mimetype ?? '',
        data: await part.toBuffer(),
      } satisfies UploadedFile;
    } else {
      // The form's limits cut a longer field short; it is refused rather than taken cut.
      if (part.valueTruncated) throw new HttpError(413, `The field "${name}" is longer than the form allows`);
      fields[name] = part.value;
    }
  }
  return fields;
}

function isFile(value: unknown): value is UploadedFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as UploadedFile).kind === 'file' &&
    Buffer.isBuffer((value as UploadedFile).data)
  );
}

/**
 * The picture of the `image` part, checked by its bytes. Absent: null when the
 * picture is optional, else a 400.
 */
export function pictureOf(fields: Fields, required: boolean): Picture | null {
  const file = fields.image;
  if (!isFile(file)) {
    if (required) throw badRequest('The picture is missing: send it as the file part "image"');
    return null;
  }
  if (file.data.length === 0) throw badRequest('The picture file is empty');
  if (file.data.length > MAX_PICTURE_BYTES) throw new HttpError(413, 'The picture is larger than 5 MB');
  const mime = detectPicture(file.data);
  if (!mime) throw new HttpError(415, 'The file is not a picture: send a JPEG, PNG, GIF or WebP image');
  const named = typeof fields.fileName === 'string' ? fields.fileName : file.fileName;
  return { mime, fileName: named, data: file.data };
}
