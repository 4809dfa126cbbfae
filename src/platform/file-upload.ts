import { Injectable, InjectionToken, inject } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { IS_PHONE } from './native';

/** The file-transfer plugin; a token so that the adapter's spec can stand in for it. */
export const FILE_TRANSFER = new InjectionToken<typeof FileTransfer>('FILE_TRANSFER', {
  providedIn: 'root',
  factory: () => FileTransfer,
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
  abstract upload(request: UploadRequest): Promise<string>;
}

@Injectable()
export class CapacitorFileUpload extends FileUpload {
  private readonly transfer = inject(FILE_TRANSFER);
  readonly available = inject(IS_PHONE);

  async upload(request: UploadRequest): Promise<string> {
    if (request.source.startsWith('data:')) {
      return this.uploadData(request);
    }
    const result = await this.transfer.uploadFile({
      url: request.url,
      path: request.source,
      fileKey: request.fileKey,
      mimeType: request.mimeType,
      params: request.params,
      chunkedMode: false,
    });
    const status = Number(result.responseCode);
    if (status >= 400) throw new Error(result.response ?? `HTTP ${status}`);
    return result.response ?? '';
  }

  /** The transfer plugin takes files only; a data address goes as one multipart body. */
  private async uploadData(request: UploadRequest): Promise<string> {
    const blob = await (await fetch(request.source)).blob();
    const typed = request.mimeType ? new Blob([blob], { type: request.mimeType }) : blob;
    const form = new FormData();
    form.append(request.fileKey, typed, request.fileName);
    for (const [key, value] of Object.entries(request.params)) form.append(key, value);
    const response = await fetch(request.url, { method: 'POST', body: form });
    const text = await response.text();
    if (!response.ok) throw new Error(text || `HTTP ${response.status}`);
    return text;
  }
}
