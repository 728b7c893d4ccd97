/**
 * WebKit, the engine of every browser on an iPhone, as Debian ships it: WebKitGTK's WebDriver
 * (package webkit2gtk-driver), which drives its MiniBrowser, on a throw-away X display (xvfb).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../../backoffice/testing/debian.ts';
import { PHONE } from '../serve.ts';
import { WEBKIT_PROGRAMS } from './programs.ts';

const [{ program: WEBKIT_DRIVER }, { program: XVFB }] = WEBKIT_PROGRAMS;

/** How long the driver may take to start listening. */
const DRIVER_START_MS = 20_000;

/** How long a page load or a script may take. */
const COMMAND_MS = 30_000;

export interface WebKit {
  driver: WebDriver;
  /** Ends the browser, its driver and the display. */
  stop(): Promise<void>;
}

/** A display of its own, numbered by the server itself, so parallel runs never share one. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let said = '';
  for await (const chunk of server.stdio[3] as Readable) {
    said += String(chunk);
    if (said.includes('\n')) break;
  }
  const number = said.trim();
  if (!/^\d+$/.test(number)) throw new Error(`${XVFB} gave no display number`);
  return { display: `:${number}`, server };
}

async function waitUntilListening(url: string, driverProcess: ChildProcess): Promise<void> {
  const until = Date.now() + DRIVER_START_MS;
  while (Date.now() < until) {
    if (driverProcess.exitCode !== null) throw new Error(`${WEBKIT_DRIVER} stopped with code ${driverProcess.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${WEBKIT_DRIVER} did not start listening on ${url}`);
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = once(child, 'exit');
  child.kill();
  await gone;
}

/** A new MiniBrowser whose window is as near a phone's screen as GTK lets it be (447 px wide at least). */
export async function startWebKit(): Promise<WebKit> {
  const { display, server } = await startDisplay();
  const port = await freePort();
  const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilListening(url, driverProcess);
    const driver = await new Builder()
      .usingServer(url)
      // An unexpected box stays up and fails the next command, rather than being answered unseen.
      .withCapabilities({ browserName: 'MiniBrowser', unhandledPromptBehavior: 'ignore' })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...PHONE });
    // A navigation or script that never ends fails its step in good time, not the whole test's.
    await driver.manage().setTimeouts({ pageLoad: COMMAND_MS, script: COMMAND_MS });
    return {
      driver,
      async stop() {
        await driver.quit().catch(() => {});
        await end(driverProcess);
        await end(server);
      },
    };
  } catch (e) {
    await end(driverProcess);
    await end(server);
    throw e;
  }
}
