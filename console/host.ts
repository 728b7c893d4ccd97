import { failureText, type Answer, type RequestInit } from './api.ts';
import type { Permission } from '../backoffice/schemas/console.ts';

/** What a screen's controller is given: what the signed-in staff member may do, the requests and the page's redraw; never the DOM. */
export interface Host {
  can(permission: Permission): boolean;
  /** Draws the page again from the controllers' state. */
  update(): void;
  /** A request; a signed-out answer ends the sitting and opens the sign-in, any other answer comes back to the screen. */
  call<T>(method: 'GET' | 'POST' | 'PUT', path: string, init?: RequestInit): Promise<Answer<T>>;
  /** A message for the whole page (a change done, or a failure that belongs to no field). */
  notice(text: string, tone?: 'done' | 'fault'): void;
  /** Fetches a file of the API and hands it to the browser to keep under the name; a failure comes back as a call's does. */
  download(path: string, query: Record<string, string>, name: string): Promise<Answer<void>>;
  /** Opens the browser's print of the page as it is drawn now. */
  print(): void;
}

/** A form's texts as typed, and each field's fault as the back office gave it. */
export class Form<K extends string> {
  values: Record<K, string>;
  faults: Record<string, string> = {};
  /** Warnings the back office asked the person to confirm, each at its field; none once sent again. */
  warnings: Record<string, string> = {};
  busy = false;

  constructor(readonly initial: Record<K, string>) {
    this.values = { ...initial };
  }

  set(key: K, value: string): void {
    this.values[key] = value;
  }

  reset(values: Record<K, string> = this.initial): void {
    this.values = { ...values };
    this.faults = {};
    this.warnings = {};
  }

  /**
   * Sends the form once at a time; a refusal's faults go to their fields, another failure to the
   * page. Gives the value when stored.
   */
  async submit<T>(host: Pick<Host, 'update' | 'notice'>, send: () => Promise<Answer<T>>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    this.faults = {};
    this.warnings = {};
    host.update();
    try {
      const answer = await send();
      if (answer.ok) return answer.value;
      if (answer.kind === 'fields') this.faults = answer.fields;
      else if (answer.kind === 'confirm') this.warnings = answer.fields;
      else host.notice(answer.message, 'fault');
      return undefined;
    } finally {
      this.busy = false;
      host.update();
    }
  }
}

/** A list a screen loads: its rows once they came, and whether they are coming. */
export class Loaded<T> {
  value: T | undefined;
  loading = false;

  async load(host: Host, send: () => Promise<Answer<T>>): Promise<void> {
    this.loading = true;
    host.update();
    const answer = await send();
    this.loading = false;
    if (answer.ok) this.value = answer.value;
    else host.notice(failureText(answer), 'fault');
    host.update();
  }
}
