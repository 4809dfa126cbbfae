import { TestBed } from '@angular/core/testing';
import { CapacitorFileUpload, FILE_TRANSFER } from './file-upload';
import { IS_PHONE } from './native';

const transfer = { uploadFile: vi.fn() };

function uploader(): CapacitorFileUpload {
  TestBed.configureTestingModule({
    providers: [CapacitorFileUpload, { provide: FILE_TRANSFER, useValue: transfer }, { provide: IS_PHONE, useValue: true }],
  });
  return TestBed.inject(CapacitorFileUpload);
}

describe('CapacitorFileUpload', () => {
  const request = {
    url: 'https://teams.test/api/users_updateAvatar/17',
    fileKey: 'image',
    fileName: 'file:///photos/me.jpg',
    mimeType: 'multipart/form-data',
    params: { fileName: 'file:///photos/me.jpg' },
  };

  afterEach(() => vi.unstubAllGlobals());

  it('sends a file in one piece with its part and fields, and answers the raw text', async () => {
    transfer.uploadFile.mockResolvedValue({ responseCode: '200', response: '57', bytesSent: 10 });
    expect(await uploader().upload({ ...request, source: 'file:///photos/me.jpg' })).toBe('57');
    expect(transfer.uploadFile).toHaveBeenCalledWith({
      url: request.url,
      path: 'file:///photos/me.jpg',
      fileKey: 'image',
      mimeType: 'multipart/form-data',
      params: { fileName: 'file:///photos/me.jpg' },
      chunkedMode: false,
    });
  });

  it('fails on an error status with the answer text', async () => {
    transfer.uploadFile.mockResolvedValue({ responseCode: '415', response: '{"error":"not an image"}', bytesSent: 0 });
    await expect(uploader().upload({ ...request, source: 'file:///x' })).rejects.toThrow('not an image');
  });

  it('sends a data address as one multipart body with the file part and the fields', async () => {
    const sent: FormData[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: { body?: FormData }) => {
      if (url.startsWith('data:')) return { blob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };
      sent.push(init!.body!);
      return { ok: true, status: 200, text: async () => 'ok' };
    });
    const data = 'data:image/jpeg;base64,/9j/';
    expect(await uploader().upload({ ...request, source: data, fileName: data, params: { fileName: data } })).toBe('ok');
    const [image, fileName] = [...sent[0].entries()];
    expect(image[0]).toBe('image');
    expect((image[1] as File).name).toBe(data);
    expect((image[1] as File).type).toBe('multipart/form-data');
    expect(fileName).toEqual(['fileName', data]);
  });
});
