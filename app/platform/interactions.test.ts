// The app's own module: the Node twin stands in for it everywhere else.
import { runAfterInteractions } from './interactions';

const engines = globalThis as { requestIdleCallback?: typeof requestIdleCallback };
// An idle queue as Chrome and React Native have one; Safari, the web build's other engine, has
// none.
const idleQueue = jest.fn((callback: IdleRequestCallback) =>
  Number(setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 0)),
);

afterEach(() => {
  delete engines.requestIdleCallback;
  idleQueue.mockClear();
});

test.each([
  ['with', idleQueue, 1],
  ['without', undefined, 0],
])('runs the task in an engine %s requestIdleCallback', async (_, requestIdle, queued) => {
  if (requestIdle) engines.requestIdleCallback = requestIdle;
  const ran = new Promise<void>((resolve) => runAfterInteractions(resolve));
  await expect(ran).resolves.toBeUndefined();
  expect(idleQueue).toHaveBeenCalledTimes(queued);
});
