// Lets the bench load app modules as the app's tests do: an app module's "../platform/X"
// resolves to its Node twin, platform/node/X (the mapping of app/jest.config.js).
import Module from 'node:module';
import { join, sep } from 'node:path';

const app = join(__dirname, '..', '..', 'app') + sep;
const twins = join(app, 'platform', 'node') + sep;
const PLATFORM = /^(?:\.{1,2}\/)+platform\/(\w+)$/;

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  const from = parent?.filename ?? '';
  const twin = PLATFORM.exec(request)?.[1];
  const mapped =
    twin && from.startsWith(app) && !from.startsWith(twins) ? join(twins, twin) : request;
  return resolve.call(this, mapped, parent, ...rest);
};
