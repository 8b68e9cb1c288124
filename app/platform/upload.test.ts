import { File } from 'expo-file-system';
import { documentFile } from './files';
// The device's own module over expo's upload task, which reports all bytes sent after any
// answer; only the task's native half is jest-expo's stand-in.
import { uploadFileAsync } from './upload';

// The stand-in that jest-expo loads for the native module; the package exports no path to it.
const { FileSystemUploadTask } = jest.requireActual(
  '../../node_modules/expo-file-system/mocks/FileSystem',
);
const nativeTask = FileSystemUploadTask.prototype;

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    200,
    [
      [4, 10],
      [10, 10],
    ],
  ],
  [403, [[4, 10]]],
  [413, [[4, 10]]],
])('an answer %i after 4 of 10 bytes reports %j', async (status, reports) => {
  const uri = documentFile('ten.wav');
  new File(uri).write('0123456789');
  jest.spyOn(nativeTask, 'start').mockImplementation(function (this: typeof nativeTask) {
    this.emit('progress', { bytesSent: 4, totalBytes: 10 });
    return Promise.resolve({ body: '', status, headers: {} });
  });
  const seen: [number, number][] = [];

  await expect(
    uploadFileAsync('https://up.example/x', uri, (...r) => seen.push(r)),
  ).resolves.toEqual({ status });
  expect(seen).toEqual(reports);
});
