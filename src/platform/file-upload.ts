import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IS_PHONE } from './native';

/**
 * How the web view reads a file of the phone: its file address turned into one the web
 * view may load. A token so that the adapter's spec can stand in for it.
 */
export const WEB_FILE_ADDRESS = new InjectionToken<(path: string) => string>('WEB_FILE_ADDRESS', {
  providedIn: 'root',
  factory: () => (path: string) => Capacitor.convertFileSrc(path),
});

export interface UploadRequest {
  url: string;
  /** The picture: a file address on the phone, or a data address. */
  source: string;
  /** Name of the multipart file part. */
  fileKey: string;
  fileName: string;
  /** Declared content type of the file part; none when absent. */
  mimeType?: string;
  /** Further form fields. */
  params: Record<string, string>;
}

/** The phone's file transfer: a multipart upload in one piece; the answer is the raw body text. */
export abstract class FileUpload {
  abstract readonly available: boolean;
  /** `signal`: aborts the upload (its deadline has passed); the upload then fails. */
  abstract upload(request: UploadRequest, signal?: AbortSignal): Promise<string>;
}

/**
 * Uploads from the web view itself. The file-transfer plugin sends its `params` as URL
 * parameters on iOS and Android (its documentation: "URL parameters to append to the
 * request"), not as form fields, and names the file part after the file's path; the
 * server needs the form field `fileName` and the part named as asked. So the picture, a
 * file of the phone or a data address, is read into the web view and sent as one
 * multipart body (not chunked) that holds the file part, then the fields.
 */
@Injectable()
export class CapacitorFileUpload extends FileUpload {
  private readonly webAddress = inject(WEB_FILE_ADDRESS);
  readonly available = inject(IS_PHONE);

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<string> {
    const address = request.source.startsWith('data:') ? request.source : this.webAddress(request.source);
    const read = await fetch(address, { signal });
    if (!read.ok && !request.source.startsWith('data:'))
      throw new Error(`The picture ${request.source} cannot be read`);
    const blob = await read.blob();
    const typed = request.mimeType ? new Blob([blob], { type: request.mimeType }) : blob;
    const form = new FormData();
    form.append(request.fileKey, typed, request.fileName);
    for (const [key, value] of Object.entries(request.params)) form.append(key, value);
    const response = await fetch(request.url, { method: 'POST', body: form, signal });
    const text = await response.text();
    if (!response.ok) throw new Error(text || `HTTP ${response.status}`);
    return text;
  }
}
