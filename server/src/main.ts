import { loadSettings, startServer, startWorkers } from './server';
import type { Settings } from './settings';
import { transcribeCommand } from './transcribe';

async function service(settings: Settings) {
  const server = await startServer(settings);
  console.log(`Parlona service listening on ${server.url}`);
  if (server.settings.webDir) console.log(`app at ${server.url}/`);
  return server;
}

async function worker(settings: Settings) {
  const workers = await startWorkers(settings);
  console.log(`Parlona worker running ${workers.settings.workers} jobs at once`);
  return workers;
}

/**
 * Runs one process until SIGINT or SIGTERM: the service finishes the calls under way, a worker
 * hands back the jobs it holds.
 */
async function runUntilSignal(start: (settings: Settings) => Promise<{ close(): Promise<void> }>) {
  // Whatever the service or its tools write is for its own user alone.
  process.umask(0o077);
  const running = await start(loadSettings(process.env));
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const [command, ...args] = process.argv.slice(2);
(command === 'transcribe'
  ? transcribeCommand(args, loadSettings(process.env))
  : runUntilSignal(command === 'worker' ? worker : service)
).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
