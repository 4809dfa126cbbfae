/*
 * Runs the upload adapter against a stubbed global fetch, so nothing leaves the test. A test calls
 * network() first, which installs the stub and returns arrays that fill while the adapter runs; it
 * then builds the adapter with uploader() and awaits upload(). The assertions read those arrays
 * afterwards, with parts() turning a recorded form into plain values.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorFileUpload, WEB_FILE_ADDRESS } from './file-upload';
import { IS_PHONE } from './native';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

function uploader(): CapacitorFileUpload {
  TestBed.configureTestingModule({
    providers: [
      CapacitorFileUpload,
      {
        provide: WEB_FILE_ADDRESS,
        useValue: (path: string) => path.replace('file://', 'capacitor://localhost/_capacitor_file_'),
      },
      { provide: IS_PHONE, useValue: true },
    ],
  });
  return TestBed.inject(CapacitorFileUpload);
}

interface Sent {
  url: string;
  method?: string;
  body: FormData;
}

/** The web view's fetch: reads answer the picture, posts are recorded and answered. */
function network(answer: { ok: boolean; status: number; text: string }, readable = true) {
  const reads: string[] = [];
  const sent: Sent[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: { method?: string; body?: FormData; signal?: AbortSignal }) => {
    signals.push(init?.signal);
    // The adapter names a method for the post and none for the read, which is how the two calls
    // are told apart here. `readable` decides how the read ends, `answer` how the post ends.
    if (!init?.method) {
      reads.push(url);
      return { ok: readable, status: readable ? 200 : 404, blob: async () => new Blob([JPEG], { type: 'image/jpeg' }) };
    }
    sent.push({ url, method: init.method, body: init.body! });
    return { ok: answer.ok, status: answer.status, text: async () => answer.text };
  });
  return { reads, sent, signals };
}

/**
 * File content can only be read asynchronously, so it is unpacked before the comparison.
 * Promise.all keeps the order of the entries, so the expected arrays also fix the order in which
 * the adapter appended the parts.
 */
async function parts(form: FormData) {
  return Promise.all(
    [...form.entries()].map(async ([key, value]) =>
      typeof value === 'string'
        ? [key, value]
        : [
            key,
            { name: (value as File).name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] },
          ],
    ),
  );
}

describe('CapacitorFileUpload', () => {
  const avatar = {
    url: 'https://teams.test/api/users_updateAvatar/17',
    fileKey: 'image',
    mimeType: 'multipart/form-data',
  };

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a file of the phone', 'file:///photos/me.jpg', ['capacitor://localhost/_capacitor_file_/photos/me.jpg']],
    ['a data address', 'data:image/jpeg;base64,/9j/4A==', ['data:image/jpeg;base64,/9j/4A==']],
  ])(
    '%s goes as one multipart body: the part "image" named and typed as asked, then the form field fileName',
    async (_, source, read) => {
      const { reads, sent } = network({ ok: true, status: 200, text: '57' });
      expect(await uploader().upload({ ...avatar, source, fileName: source, params: { fileName: source } })).toBe('57');
      expect(reads).toEqual(read);
      expect(sent.map(({ url, method }) => [url, method])).toEqual([[avatar.url, 'POST']]);
      expect(await parts(sent[0].body)).toEqual([
        ['image', { name: source, type: 'multipart/form-data', bytes: [...JPEG] }],
        ['fileName', source],
      ]);
    },
  );

  it('a part without a declared type keeps the type it was read with', async () => {
    const { sent } = network({ ok: true, status: 200, text: '88' });
    const source = 'file:///photos/team.jpg';
    await uploader().upload({
      url: 'https://teams.test/api/users_createTeam/17/Rovers/1/public',
      source,
      fileKey: 'image',
      fileName: source,
      params: { fileName: source },
    });
    expect(await parts(sent[0].body)).toEqual([
      ['image', { name: source, type: 'image/jpeg', bytes: [...JPEG] }],
      ['fileName', source],
    ]);
  });

  it('hands the abort signal to the read of the picture and to the post', async () => {
    const { signals } = network({ ok: true, status: 200, text: '57' });
    const abort = new AbortController();
    await uploader().upload({ ...avatar, source: 'file:///a.jpg', fileName: 'a', params: {} }, abort.signal);
    // One upload calls fetch twice, the read and then the post; a call made without the signal
    // would have recorded undefined.
    expect(signals).toEqual([abort.signal, abort.signal]);
  });

  it('fails on an error status with the answer text', async () => {
    network({ ok: false, status: 415, text: '{"error":"not an image"}' });
    // The whole body becomes the error message, and toThrow matches a string as a substring, so
    // the JSON around it does not matter.
    await expect(uploader().upload({ ...avatar, source: 'file:///x.jpg', fileName: 'x', params: {} })).rejects.toThrow(
      'not an image',
    );
  });

  it('a file that cannot be read fails before anything is sent', async () => {
    // The false makes the read answer 404. The source has to be a file address, since upload()
    // does not apply this check to a data address.
    const { sent } = network({ ok: true, status: 200, text: '' }, false);
    await expect(
      uploader().upload({ ...avatar, source: 'file:///gone.jpg', fileName: 'x', params: {} }),
    ).rejects.toThrow('cannot be read');
    expect(sent).toEqual([]);
  });
});
