// npm start: the simulator on https://localhost:8443 (PORT to change), serving the built app
// from dist/. With --dev it runs Vite in middleware mode (mode "sim") for hot reload instead.
import { createSim } from './server';
import { bench, demo } from './state';
import type { SimUser } from './types';

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  // PORT=abc becomes NaN and is refused below. Port 0 passes and lets the system choose a free
  // one, which is why the text printed later takes its address from sim and not from this value.
  const port = Number(process.env.PORT ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number`);
  const sim = await createSim({ port, dev, distDir: dev ? undefined : 'dist' });

  const all: SimUser[] = [...demo.users, bench.user];
  // The longest user name sets the column width, so the passwords line up.
  const width = Math.max(...all.map((u) => u.username.length));
  const lines = [
    '',
    `Korvel simulator${dev ? ' (Vite dev server, hot reload)' : ''}: ${sim.url}`,
    "Open it in a phone-sized browser window; the certificate is the simulator's own.",
    '',
    'Demo users (user name, password, what is special):',
    ...all.map((u) => {
      // Notes that do not apply are empty texts and are filtered out, so the joined line has no
      // stray commas.
      const notes = [
        u === bench.user
          ? `benchmarks: ${bench.inboxCount} inbox items, a thread of ${bench.bubbleCount}`
          : '',
        u.mustusepin ? 'passcode lock' : 'no passcode',
        u.sendoutside ? 'may contact external recipients' : '',
        u.resolve !== undefined
          ? `resolver answers "${u.resolve}": type the server ${`localhost:${sim.port}`}`
          : '',
      ].filter(Boolean);
      return `  ${u.username.padEnd(width)}  ${u.password.padEnd(20)}  ${notes.join(', ')}`;
    }),
    '',
    'Control API: POST /__sim/reset, /__sim/faults, /__sim/release, /__sim/push, /__sim/session; GET /__sim/requests, /__sim/state',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  // The process exits once closing has settled: code 0 when it succeeded, 1 when it failed.
  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches a refused PORT as well as a failed start, and prints the message without a stack.
main().catch((error: unknown) => {
  process.stderr.write(
    `The simulator could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
