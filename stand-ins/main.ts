// Runs every stand-in until SIGINT/SIGTERM:  node --import tsx stand-ins/main.ts [--web-port=8780 ...]
// Prints one line "STAND-INS READY {json of the addresses}" once all of them listen.

import { settingsFrom } from './settings';
import { startStandIns } from './standIns';

async function main(): Promise<void> {
  const settings = settingsFrom(process.env, process.argv.slice(2));
  const standIns = await startStandIns(settings);
  console.log(`STAND-INS READY ${JSON.stringify(standIns.urls)}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`stand-ins: ${signal}, stopping`);
    await standIns.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // Stop with the parent when it closes our input (the parent died without a signal).
  if (process.env.QUARV_STOP_ON_STDIN_END === '1') process.stdin.on('end', () => void stop('stdin closed')).resume();
}

main().catch((error: unknown) => {
  console.error('stand-ins failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
