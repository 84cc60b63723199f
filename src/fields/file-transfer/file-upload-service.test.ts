/*
 * The suite runs the upload service with a real HTTP client over a fake fetch, a canvas that
 * records its exports, and spied plugin functions. It first checks the pure key and size helpers,
 * then follows a file through the signed URL request, the redraw and the PUT, and last the choice
 * of mode and the hand-over to the plugin. Each `setup()` call builds its own fakes, so canned
 * replies and recorded calls stay within a case. The log level and sink are shared by the whole
 * module, so a case that changes them has to put them back.
 */
import { isStorageFull } from '../../shared/storage-failure';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../shared/config';
import { getLogLevel, setLogLevel, setLogSink } from '../../shared/logger';
import { buildEndpointCatalogue } from '../../net/endpoints';
import { ErrorReason } from '../../net/errors';
import { FakeFetch } from '../../net/fake-fetch.test-support';
import { HttpClient } from '../../net/http-client';
import {
  dataDirectoryName,
  displayNameOfKey,
  FileUploadService,
  generateStorageKey,
  getNewSize,
  randomKeyPrefix,
  type ImageCanvas,
} from './file-upload-service';

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

/**
 * The defaults allow a direct upload, but `upload` itself consults neither network nor platform;
 * these arguments matter only to `shouldUploadDirectly`.
 */
function setup(platform = 'web', fast = true, online = true) {
  const fake = new FakeFetch();
  const http = new HttpClient({ fetch: fake.fetch });
  const canvas: ImageCanvas & { exported: Array<[number, number, string]> } = {
    exported: [],
    // Whatever data URL comes in, the image is 800 wide, below the 1200 limit, so its size never
    // changes and a recorded export proves a redraw rather than a scaling.
    decode: async () => ({ width: 800, height: 600, image: 'img' }),
    export: async (_image, width, height, type) => {
      canvas.exported.push([width, height, type]);
      // The bytes differ from every source blob, so the PUT body shows whether the file went
      // through the canvas.
      return new Blob(['resized'], { type });
    },
  };
  const chunked = { writeFile: vi.fn(async () => undefined), startFileUpload: vi.fn(async () => undefined) };
  const service = new FileUploadService({
    http,
    canvas,
    endpoints,
    network: { isFastInternetAvailable: () => fast, isInternetConnected: () => online },
    platform: async () => platform,
    chunked,
    session: { getCurrentUserId: () => 'u1', getAuthenticationToken: () => 'tok' },
  });
  return { fake, canvas, chunked, service };
}

describe('storage keys', () => {
  it('are a base-26 prefix below 2^92, "/", and the file name', () => {
    // Twelve bytes hold 96 bits, and the prefix is the value modulo 2^92: all ones therefore leave
    // 2^92 - 1, the largest prefix there is.
    const max = () => new Uint8Array(12).fill(255);
    expect(randomKeyPrefix(max)).toBe(((1n << 92n) - 1n).toString(26));
    expect(randomKeyPrefix(() => new Uint8Array(12))).toBe('0');
    const key = generateStorageKey('my file.pdf');
    // 2^92 needs 20 digits in base 26, and small values are not padded, hence a length of 1 to 20.
    expect(key).toMatch(/^[0-9a-p]{1,20}\/my file\.pdf$/);
    // Only the first "/" separates the prefix, so a file name may contain further ones and keeps
    // them in both forms.
    expect(displayNameOfKey('abc/dir/x.png')).toBe('dir/x.png');
    expect(dataDirectoryName('abc/dir/x.png')).toBe('abc_dir/x.png');
  });

  // Width alone decides. 1000 stays whatever the height; 1500 * 0.6 = 900 falls below 1200, so the
  // width becomes 1200 and the height 1200 / 1.5 = 800; 2000 * 0.6 is exactly 1200, where both
  // branches agree; 4000 is simply multiplied by 0.6.
  it.each([
    [1000, 3000, 1000, 3000],
    [1500, 1000, 1200, 800],
    [2000, 1500, 1200, 900],
    [4000, 3000, 2400, 1800],
  ])('getNewSize of %i x %i is %i x %i', (w, h, nw, nh) => {
    const size = getNewSize(w, h);
    // The sizes are unrounded quotients and products; `resizeFile` truncates them to whole pixels
    // later.
    expect(size.width).toBeCloseTo(nw, 6);
    expect(size.height).toBeCloseTo(nh, 6);
  });
});

describe('FileUploadService', () => {
  it('writes a PNG redrawn even when its size stays, to the pre-signed URL, and logs no signature', async () => {
    const lines: string[] = [];
    const previous = setLogSink((_, __, message) => lines.push(message));
    const level = getLogLevel();
    // The module is silenced at the top, so without this the info line would not reach the sink
    // and there would be nothing to search for the signature.
    setLogLevel('debug');
    try {
      const { fake, canvas, service } = setup();
      fake
        .on('/generateFileUploadUrl', { text: 'http://store.test/k/a.png?X-Signature=secret' })
        .on('/k/a.png', { status: 200 });
      await service.upload('k/a.png', 'image/png', new Blob(['png'], { type: 'image/png' }));
      expect(fake.requests[0]!.query).toEqual({ fileName: 'k/a.png', fileType: 'image/png' });
      expect(canvas.exported).toEqual([[800, 600, 'image/png']]);
      const put = fake.last('/k/a.png');
      expect(put.method).toBe('PUT');
      expect(put.headers['content-type']).toBe('image/png');
      expect(await (put.rawBody as Blob).text()).toBe('resized');
      expect(lines.join('\n')).toContain('upload url');
      expect(lines.join('\n')).not.toContain('secret');
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later cases logging into this
      // array.
      setLogSink(previous);
      setLogLevel(level);
    }
  });

  it.each([
    ['a PDF', 'application/pdf', 'application/pdf'],
    ['a file of no known type', '', ''],
  ])('writes %s unchanged with its own content type', async (_, type, header) => {
    const { fake, canvas, service } = setup();
    fake.on('/generateFileUploadUrl', { text: 'http://store.test/k/f' }).on('/k/f', { status: 200 });
    await service.upload('k/f', type, new Blob(['raw'], { type }));
    expect(fake.requests[0]!.query.fileType).toBe(type);
    expect(canvas.exported).toEqual([]);
    const put = fake.last('/k/f');
    // An empty type passes whether the header is sent empty or left out.
    expect(put.headers['content-type'] ?? '').toBe(header);
    expect(await (put.rawBody as Blob).text()).toBe('raw');
  });

  // Both stages wrap their failure in the same plain error, and plain text skips the canvas, so
  // the two setups differ only in the request that fails.
  it('fails without a reason when no write URL comes or the PUT fails', async () => {
    const a = setup();
    a.fake.on('/generateFileUploadUrl', { status: 500 });
    await expect(a.service.upload('k/f', 'text/plain', new Blob(['x']))).rejects.toThrow('Upload failed');
    const b = setup();
    b.fake.on('/generateFileUploadUrl', { text: 'http://store.test/k/f' }).on('/k/f', { status: 403 });
    await expect(b.service.upload('k/f', 'text/plain', new Blob(['x']))).rejects.toThrow('Upload failed');
  });

  it('a key whose file never arrived reads as ErrorReason 404; other failures pass on', async () => {
    const { fake, service } = setup();
    fake.on('/generateFileDownloadUrl', { text: 'http://store.test/k/f?sig=1' });
    expect(await service.getPreSignedGETUrl('k/f')).toBe('http://store.test/k/f?sig=1');
    // A later `on` for the same path replaces the earlier reply. The status is repeated in the
    // JSON because the service decides by `bodyStatusCode`.
    fake.on('/generateFileDownloadUrl', { status: 404, json: { statusCode: 404 } });
    await expect(service.getPreSignedGETUrl('k/f')).rejects.toEqual(new ErrorReason(404));
    fake.on('/generateFileDownloadUrl', { status: 500, json: { statusCode: 500 } });
    await expect(service.getPreSignedGETUrl('k/f')).rejects.toMatchObject({ status: 500 });
  });

  it('encodes files as data URLs', async () => {
    const { service } = setup();
    expect(await service.base64EncodeFile(new Blob(['hi'], { type: 'text/plain' }))).toBe(
      'data:text/plain;base64,aGk=',
    );
  });

  // The connection is checked first, then the platform; speed counts only on Android here, which
  // is why iOS uploads directly even when slow.
  it.each([
    ['web', false, true, true],
    ['ios', false, true, true],
    ['android', true, true, true],
    ['android', false, true, false],
    // Without any connection a direct write can only fail: the outbox takes the file everywhere.
    ['web', false, false, false],
    ['ios', false, false, false],
  ])(
    'on %s with a fast connection %s, online %s, uploads directly: %s',
    async (platform, fast, online, expected) => {
      expect(await setup(platform, fast, online).service.shouldUploadDirectly()).toBe(expected);
    },
  );

  it('hands a file to the offline plugin under its data-directory name, with the token only when asked', async () => {
    const { chunked, service } = setup('android', false);
    await service.handOverToOfflinePlugin({
      key: 'k1/a.jpg',
      typePart: 'data:image/jpeg;base64',
      base64: 'QUJD',
      fileType: 'image/jpeg',
      withAccessToken: false,
    });
    expect(chunked.writeFile).toHaveBeenCalledWith('k1_a.jpg', 'data:image/jpeg;base64,QUJD');
    // The session does have a token, so its absence here comes from `withAccessToken: false`.
    expect(chunked.startFileUpload).toHaveBeenCalledWith({
      userId: 'u1',
      fileName: 'k1_a.jpg',
      fileType: 'image/jpeg',
    });

    const handOver = () =>
      service.handOverToOfflinePlugin({
        key: 'k/a',
        typePart: 't',
        base64: '',
        fileType: 't',
        withAccessToken: true,
      });
    chunked.writeFile.mockRejectedValueOnce(new Error('disk broken'));
    // The rejection is caught as a value so that two assertions can examine it; had the call
    // succeeded, the value would be undefined and the match would fail.
    const broken = await handOver().catch((failure: unknown) => failure);
    expect(broken).toMatchObject({ errorReason: 'FILE_WRITE_ERROR' });
    expect(isStorageFull(broken)).toBe(false);
    // A full device stays recognisable under the reason, so nobody calls it an upload failure.
    chunked.writeFile.mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    const full = await handOver().catch((failure: unknown) => failure);
    expect(full).toMatchObject({ errorReason: 'FILE_WRITE_ERROR' });
    // The outer error is the same as for a broken disk; only the original failure passed along as
    // its second argument tells the two apart.
    expect(isStorageFull(full)).toBe(true);
    // The one-time write rejections are used up, so the write succeeds again and the failure comes
    // from the second step, with its own reason.
    chunked.startFileUpload.mockRejectedValueOnce(new Error('no plugin'));
    await expect(
      service.handOverToOfflinePlugin({
        key: 'k/a',
        typePart: 't',
        base64: '',
        fileType: 't',
        withAccessToken: true,
      }),
    ).rejects.toMatchObject({ errorReason: 'PLUGIN_ERROR' });
  });
});
