// Command-line entry of the stand-in server, used by `npm start` and by hand:
//   tsx test-server/main.ts [--scenario default|no-mailboxes|outbox-offline|large-inbox] [--state-file PATH [--fresh]] [--exit-with-stdin]
// With --state-file the server keeps its state (sessions, mail, settings) in that file and
// continues from it at the next start; --fresh, or another scenario, starts from the seed.
// The first line on stdout is `ZENTALO_TEST_SERVER <json>` with `origin`, `caCertPath` and the demo sign-in,
// so a parent process can wait for it; everything for people goes to stderr.
import { DEMO_EMAIL, DEMO_PASSWORD, SCENARIOS, isScenarioName } from './scenarios';
import { startTestServer } from './server';

export const READY_PREFIX = 'ZENTALO_TEST_SERVER ';

function optionArgument(argv: readonly string[], name: string): string | undefined {
  const index = argv.indexOf(`--${name}`);
  if (index >= 0) return argv[index + 1] ?? '';
  const inline = argv.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const scenario = optionArgument(argv, 'scenario') ?? 'default';
  if (!isScenarioName(scenario)) {
    process.stderr.write(`unknown scenario "${scenario}"; choose one of: ${SCENARIOS.join(', ')}\n`);
    process.exitCode = 2;
    return;
  }
  const stateFile = optionArgument(argv, 'state-file');
  if (stateFile !== undefined && !stateFile.startsWith('/')) {
    process.stderr.write('--state-file needs an absolute path\n');
    process.exitCode = 2;
    return;
  }
  const server = await startTestServer({ scenario, stateFile, fresh: argv.includes('--fresh') });
  const ready = { origin: server.origin, caCertPath: server.caCertPath, scenario, demoEmail: DEMO_EMAIL, demoPassword: DEMO_PASSWORD };
  process.stdout.write(`${READY_PREFIX}${JSON.stringify(ready)}\n`);
  process.stderr.write(`test server (${scenario}) on ${server.origin}; demo sign-in ${DEMO_EMAIL} / ${DEMO_PASSWORD}\n`);
  if (stateFile) process.stderr.write(server.restored ? `test server: continuing from ${stateFile}\n` : `test server: fresh state, kept in ${stateFile}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // With --exit-with-stdin a parent that dies without a signal (its end of our stdin closes)
  // does not leave the server behind as an orphan.
  if (process.argv.includes('--exit-with-stdin')) {
    process.stdin.on('end', stop);
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`test server failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
