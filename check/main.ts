/*
 * Turns a command line and an environment into the options of one `runCheck` call, then into
 * printed text, an optional JSON file and an exit code. `main` drives it: `options` reads and
 * checks the arguments before any check starts, and whatever it throws becomes a message followed
 * by the usage text. The exit code is returned, not set on the process, so the caller has to pass
 * it on.
 */
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { formatReport } from './report.ts';
import { runCheck, type CheckOptions } from './run.ts';
import { DEFAULT_LIMITS, MB } from './wire.ts';

export interface Io {
  out(text: string): void;
  err(text: string): void;
  env: Readonly<Record<string, string | undefined>>;
}

export const USAGE = `usage: npm run check -- --url <server base address> --user <agent> --password <password>
         [--images <product image base address>] [--user2 <agent> --password2 <password>]
         [--member <member code>] [--write] [--json <file>] [--timeout <seconds>]
         [--answer-limit <MB>] [--picture-limit <MB>] [--app-origin <origin the app is served from>] [--strict]
The passwords may come instead from ZORVEL_CHECK_PASSWORD and ZORVEL_CHECK_PASSWORD2, which keeps
them out of the shell's history and the list of processes. The exit code is 0 when nothing breaks
the app, 1 when something does (with --strict also a difference from the reference or a security
warning), 2 when the command is wrong.`;

/** Exit codes: nothing breaks the app, something does, or the command was not usable. */
const EXIT = { passed: 0, failed: 1, usage: 2 } as const;

class Usage extends Error {}

/**
 * The parse test has to come first: `new URL` throws on text it cannot parse, and that error would
 * not name the flag. The address is returned as typed, not normalised, so a missing closing "/" is
 * still visible to `runCheck`.
 */
function webAddress(flag: string, value: string): string {
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) throw new Usage(`${flag} ${value} is not an http:// or https:// address`);
  return value;
}

/**
 * `parseArgs` is strict by default, so an unknown flag, a stray word or a missing value throws
 * here too, with its own error class instead of `Usage`.
 */
function options(argv: string[], env: Io['env']): CheckOptions & { json?: string; strict: boolean } {
  const { values: v } = parseArgs({
    args: argv,
    options: {
      url: { type: 'string' },
      images: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      user2: { type: 'string' },
      password2: { type: 'string' },
      member: { type: 'string' },
      write: { type: 'boolean' },
      json: { type: 'string' },
      timeout: { type: 'string' },
      'answer-limit': { type: 'string' },
      'picture-limit': { type: 'string' },
      'app-origin': { type: 'string' },
      strict: { type: 'boolean' },
    },
  });
  const password = v.password ?? env.ZORVEL_CHECK_PASSWORD;
  const password2 = v.password2 ?? env.ZORVEL_CHECK_PASSWORD2;
  if (v.url === undefined || v.user === undefined || password === undefined) throw new Usage('--url, --user and --password are needed');
  // `password2` may have come from the environment, which satisfies this rule. Without `--user2` a
  // second password is dropped from the result.
  if (v.user2 !== undefined && password2 === undefined) throw new Usage('--user2 needs --password2');
  if (v.write && v.member === undefined)
    throw new Usage('--write needs --member <member code>: the member the test sale is for and whose data is changed and put back');
  const seconds = v.timeout === undefined ? undefined : Number(v.timeout);
  // Written as a negated range so that NaN is refused as well: "abc" becomes NaN and fails both
  // comparisons. 0 is refused, 3600 is accepted.
  if (seconds !== undefined && !(seconds > 0 && seconds <= 3600)) throw new Usage(`--timeout ${v.timeout} is not a number of seconds from 0 to 3600`);
  const limit = (flag: string, value: string | undefined, otherwise: number) => {
    if (value === undefined) return otherwise;
    const mb = Number(value);
    if (!(mb > 0 && mb <= 4096)) throw new Usage(`${flag} ${value} is not a number of megabytes from 0 to 4096`);
    return Math.round(mb * MB);
  };
  return {
    url: webAddress('--url', v.url),
    images: v.images === undefined ? undefined : webAddress('--images', v.images),
    user: v.user,
    password,
    user2: v.user2,
    password2: v.user2 === undefined ? undefined : password2,
    member: v.member,
    write: v.write ?? false,
    timeoutMs: seconds === undefined ? undefined : seconds * 1000,
    limits: {
      answerBytes: limit('--answer-limit', v['answer-limit'], DEFAULT_LIMITS.answerBytes),
      pictureBytes: limit('--picture-limit', v['picture-limit'], DEFAULT_LIMITS.pictureBytes),
    },
    appOrigin: v['app-origin'] === undefined ? undefined : new URL(webAddress('--app-origin', v['app-origin'])).origin,
    json: v.json,
    strict: v.strict ?? false,
  };
}

/** The command: the report on standard output, the same as JSON into --json's file, and the exit code. */
export async function main(argv: string[], io: Io): Promise<number> {
  let given: ReturnType<typeof options>;
  // `runCheck` stays outside this `try`, so an error it throws reaches the caller instead of being
  // shown as a wrong command.
  try {
    given = options(argv, io.env);
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return EXIT.usage;
  }
  const { json, strict, ...check } = given;
  const report = await runCheck(check);
  // Printed before the file is written, so a failed write does not lose the report.
  io.out(formatReport(report));
  if (json !== undefined) {
    try {
      await writeFile(json, `${JSON.stringify(report, null, 2)}\n`);
    } catch (error) {
      io.err(`the report could not be written to ${json}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT.usage;
    }
  }
  // The three counts are split by severity and do not overlap. With 0 failed, 1 differing and 2
  // warnings the sum is 0 and the exit code 0; with `--strict` it is 3 and the code 1.
  const failing = report.failed + (strict ? report.differ + report.warnings : 0);
  return failing > 0 ? EXIT.failed : EXIT.passed;
}
