// The phone's file module over an in-memory expo-file-system: lookups of page files that are not
// there are answered from the one listing of the document directory, and stay right as files
// come and go through the module.
import { type Files, TransferError } from '../types';

import type * as FileSystem from 'expo-file-system/legacy';

const MOCK_DIR = 'file:///data/app/files/';
/**
 * The disk maps each address to a size alone; no contents are kept. Tests read mockCalls to tell a
 * lookup that reached the file system from one answered without it.
 */
const mockDisk = new Map<string, number>();
const mockCalls: string[] = [];

// Jest lifts this call above the rest of the file, and of the file's own variables its factory may
// use only those whose names begin with mock.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  EncodingType: { Base64: 'base64' },
  getInfoAsync: jest.fn(async (uri: string) => {
    mockCalls.push(`getInfo ${uri.slice(MOCK_DIR.length)}`);
    return mockDisk.has(uri) ? { exists: true, size: mockDisk.get(uri) } : { exists: false };
  }),
  readDirectoryAsync: jest.fn(async (uri: string) => {
    mockCalls.push('list');
    return [...mockDisk.keys()].filter((key) => key.startsWith(uri)).map((key) => key.slice(uri.length));
  }),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    mockDisk.set(to, mockDisk.get(from)!);
    mockDisk.delete(from);
  }),
  deleteAsync: jest.fn(async (uri: string) => {
    mockDisk.delete(uri);
  }),
  writeAsStringAsync: jest.fn(async (uri: string, data: string) => {
    mockDisk.set(uri, data.length);
  }),
  createDownloadResumable: jest.fn((url: string, uri: string) => ({
    downloadAsync: async () => {
      // With no real body, the length of the address serves as the downloaded file's size.
      mockDisk.set(uri, url.length);
      return { status: 200, headers: {} };
    },
    cancelAsync: async () => {},
  })),
}));

/**
 * The real module is asked for explicitly, and runs here on the mocked file system above.
 */
const { files } = jest.requireActual<{ files: Files }>('../index');

beforeEach(() => {
  // Only the log is emptied. The disk and the module, loaded once, carry their state from one test
  // into the next.
  mockCalls.length = 0;
});

// One long test because the steps build on each other: the listing taken early on is what later
// lookups are answered from, and each change is checked against it. The log is emptied before each
// group of lookups, so the calls that follow belong to that group alone.
it('answers lookups from the listing, and follows writes, moves and deletions made through it', async () => {
  mockDisk.set(`${MOCK_DIR}a.webp`, 10);
  mockDisk.set(`${MOCK_DIR}b.jpg.part-1`, 3);
  // Before any listing every lookup goes to the file system.
  expect(await files.getInfo(`${MOCK_DIR}c.png`)).toEqual({ exists: false, size: 0 });
  expect(mockCalls).toEqual(['getInfo c.png']);

  expect((await files.list(MOCK_DIR)).sort()).toEqual(['a.webp', 'b.jpg.part-1']);
  mockCalls.length = 0;
  expect(await files.getInfo(`${MOCK_DIR}c.png`)).toEqual({ exists: false, size: 0 });
  expect(await files.getInfo(`${MOCK_DIR}a.webp`)).toEqual({ exists: true, size: 10 });
  // c.png is not in the listing and costs no call. a.webp is, but a listing holds names without
  // sizes, so its lookup still goes to the disk.
  expect(mockCalls).toEqual(['getInfo a.webp']);

  await files.writeBase64(`${MOCK_DIR}c.png`, 'AAAA');
  await files.move(`${MOCK_DIR}b.jpg.part-1`, `${MOCK_DIR}b.jpg`);
  await files.remove(`${MOCK_DIR}a.webp`);
  mockCalls.length = 0;
  // The size is 4 because the mock disk counts the characters of 'AAAA', not the three bytes they
  // decode to.
  expect(await files.getInfo(`${MOCK_DIR}c.png`)).toEqual({ exists: true, size: 4 });
  expect(await files.getInfo(`${MOCK_DIR}b.jpg`)).toEqual({ exists: true, size: 3 });
  expect(await files.getInfo(`${MOCK_DIR}b.jpg.part-1`)).toEqual({ exists: false, size: 0 });
  expect(await files.getInfo(`${MOCK_DIR}a.webp`)).toEqual({ exists: false, size: 0 });
  // The two names that now exist are looked up for their size; the moved and the removed one are
  // answered as missing without a call.
  expect(mockCalls).toEqual(['getInfo c.png', 'getInfo b.jpg']);

  // A download lands under the name its body was accepted under; its temporary file is gone.
  const fetched = await files.fetchFile('https://img.example/1.webp', {
    tempUri: `${MOCK_DIR}e.webp.part-2`,
    idleTimeoutMs: 1000,
    // The accepted name has another extension than the temporary one, so the index has to follow
    // the address returned here.
    accept: async () => `${MOCK_DIR}e.png`,
  });
  expect(fetched).toEqual({ status: 200, uri: `${MOCK_DIR}e.png` });
  mockCalls.length = 0;
  expect(await files.getInfo(`${MOCK_DIR}e.png`)).toEqual({ exists: true, size: 'https://img.example/1.webp'.length });
  expect(await files.getInfo(`${MOCK_DIR}e.webp.part-2`)).toEqual({ exists: false, size: 0 });
  expect(mockCalls).toEqual(['getInfo e.png']);

  // A file deleted behind the module's back is found missing by the lookup itself.
  mockDisk.delete(`${MOCK_DIR}c.png`);
  // The index still holds c.png, so this lookup reaches the disk and finds nothing there. The
  // module then drops the name, which is why the same question below makes no call.
  expect(await files.getInfo(`${MOCK_DIR}c.png`)).toEqual({ exists: false, size: 0 });
  mockCalls.length = 0;
  expect(await files.getInfo(`${MOCK_DIR}c.png`)).toEqual({ exists: false, size: 0 });
  expect(mockCalls).toEqual([]);

  // Files outside the document directory itself are always looked up.
  expect(await files.getInfo(`${MOCK_DIR}sub/d.webp`)).toEqual({ exists: false, size: 0 });
  // The log was still empty before this lookup, so its one entry shows that a path in a
  // subdirectory is not judged by the listing.
  expect(mockCalls).toEqual(['getInfo sub/d.webp']);
});

describe("a download's failures as the phone's module hands them on", () => {
  const options = {
    tempUri: `${MOCK_DIR}f.webp.part-3`,
    idleTimeoutMs: 1000,
    accept: async () => `${MOCK_DIR}f.webp`,
  };
  type Progress = (event: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
  // Scripts the next download only; later ones fall back to the mock above. The temporary file
  // gets its 5 bytes before the outcome is known, so a test that finds it gone knows the module
  // removed it.
  const answer = (downloadAsync: (onProgress: Progress) => Promise<unknown>) =>
    jest
      .mocked(jest.requireMock<typeof FileSystem>('expo-file-system/legacy').createDownloadResumable)
      .mockImplementationOnce(
        (_url, uri, _options, onProgress) =>
          ({
            downloadAsync: () => {
              mockDisk.set(uri, 5);
              return downloadAsync(onProgress as Progress);
            },
            cancelAsync: async () => {},
          }) as never,
      );

  it("gives a refusal's status and its Retry-After, whatever the case of the header's name, and keeps nothing", async () => {
    // The header is spelled with capitals here, and its value is expected back as text, not as a
    // number.
    answer(async () => ({ status: 503, headers: { 'Retry-After': '7' } }));
    expect(await files.fetchFile('https://img.example/2.webp', options)).toEqual({
      status: 503,
      uri: null,
      retryAfter: '7',
    });
    answer(async () => ({ status: 404, headers: {} }));
    expect(await files.fetchFile('https://img.example/2.webp', options)).toEqual({ status: 404, uri: null });
    expect(mockDisk.has(options.tempUri)).toBe(false);
  });

  it.each([
    ['no byte came', 'connect', async () => Promise.reject(new Error('Unable to resolve host'))],
    [
      'the body had begun',
      'body',
      async (onProgress: Progress) => {
        // This progress report is the only sign that bytes came, and it moves the expected stage
        // from connect to body.
        onProgress({ totalBytesWritten: 10, totalBytesExpectedToWrite: 100 });
        throw new Error('unexpected end of stream');
      },
    ],
  ] as const)('rejects a broken transfer with a TransferError saying that %s', async (_, stage, downloadAsync) => {
    answer(downloadAsync);
    // One promise serves both expectations. A second fetchFile would meet the default mock, which
    // succeeds.
    const failure = files.fetchFile('https://img.example/3.webp', options);
    await expect(failure).rejects.toBeInstanceOf(TransferError);
    // idle is false because the transfer itself broke, not because the idle limit ran out.
    await expect(failure).rejects.toMatchObject({ stage, idle: false });
    expect(mockDisk.has(options.tempUri)).toBe(false);
  });
});
