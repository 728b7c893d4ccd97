import { main } from './main.ts';

const io = {
  out: (text: string) => void process.stdout.write(`${text}\n`),
  err: (text: string) => void process.stderr.write(`${text}\n`),
  env: process.env,
};

// Whatever the back office does is in the report; an error here is the check's own, told in one line.
process.exitCode = await main(process.argv.slice(2), io).catch((error: unknown) => {
  io.err(`the check stopped on an error of its own: ${error instanceof Error ? error.message : String(error)}`);
  return 2;
});
