import { loadSettings, startServer } from './server';
import { transcribeCommand } from './transcribe';

async function main() {
  // Whatever the service or its tools write is for its own user alone.
  process.umask(0o077);
  const server = await startServer(loadSettings(process.env));
  console.log(`Parlona service listening on ${server.url}`);
  if (server.settings.webDir) console.log(`app at ${server.url}/`);

  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`);
    server.close().then(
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
(command === 'transcribe' ? transcribeCommand(args, loadSettings(process.env)) : main()).catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
