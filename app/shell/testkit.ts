import { html } from 'lit-html';
import type { Answer } from '../backend/answer.ts';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, type Channel, type FailureReason, type Outcome } from '../backend/channel.ts';
import type { Body, Endpoint } from '../backend/endpoints.ts';
import { sum } from '../../lib/decimal.ts';
import { Chats } from '../store/chats.ts';
import { backKey } from './back_key.ts';
import { backStep } from './back_map.ts';
import { MemoryPhoneStore, type PhoneStore } from './phone_store.ts';
import type { Connection, Ctx, EntryButton } from './platform.ts';
import { PhoneOutbox } from '../screens/outbox.ts';
import { PopupStack, type OpenPopup } from './popups.ts';
import { Router } from './router.ts';
import type { Params, StateName } from './states.ts';

/** A request the fake channel took, waiting for the test to answer it. */
export interface SentRequest {
  path: Endpoint;
  body: Body;
  /** The body exactly as the real channel writes it. */
  json: string;
  contentType: string;
  /** The idempotency key the caller gave, whatever the real channel would send. */
  idempotencyKey: string | undefined;
  /** Where the caller takes an array answer's records as they arrive, when it asked to. */
  onRecords: ((records: Answer[]) => void) | undefined;
  settle(outcome: Outcome): void;
}

/** The agent a kit signs in unless told otherwise. */
export const TEST_AGENT = { userid: 'A100', username: 'สมชาย ใจดี', usertypeid: '2', usertypename: 'Agent', usercomp: 'C01' };

/**
 * A fake platform with hands: the real store, popups, router and back map, with the DOM, the network
 * and the phone's boxes replaced by recorders the test reads and answers.
 */
export function makeKit(
  options: { signedIn?: boolean; state?: StateName; params?: Params; channel?: Channel; phone?: PhoneStore; keysHonoured?: boolean } = {},
) {
  const requests: SentRequest[] = [];
  const systemAlerts: string[] = [];
  const systemConfirmAnswers: boolean[] = [];
  const systemConfirms: string[] = [];
  const log: string[] = [];
  const built: { state: StateName; params: Params }[] = [];
  let exited = false;
  let contentType = JSON_CONTENT_TYPE;

  const channel: Channel = {
    useFormContentType() {
      contentType = FORM_CONTENT_TYPE;
    },
    post(path, body, extra) {
      return new Promise<Outcome>((settle) => {
        // Every endpoint's keys are texts or numbers: the test reads them by name.
        requests.push({
          path,
          body: body as Body,
          json: JSON.stringify(body),
          contentType,
          idempotencyKey: extra?.idempotencyKey,
          onRecords: extra?.onRecords,
          settle,
        });
      });
    },
  };

  // A system alert is dismissed at once; a system confirm takes the next answer the test gave.
  const popups: PopupStack = new PopupStack(() => {
    const box = popups.system.shown;
    if (!box) return;
    (box.kind === 'alert' ? systemAlerts : systemConfirms).push(box.text);
    const yes = box.kind === 'alert' || systemConfirmAnswers.shift();
    if (yes === undefined) throw new Error(`system confirm not answered: ${box.text}`);
    box.answer(yes);
  });

  let loadingShown = false;
  let loadingNote: string | undefined;
  const loading = {
    show: (note?: string) => void ((loadingShown = true), (loadingNote = note)),
    hide: () => void ((loadingShown = false), (loadingNote = undefined)),
    get shown() {
      return loadingShown;
    },
    get note() {
      return loadingNote;
    },
  };
  let menuOpen = false;
  const sideMenu = {
    toggle: () => void (menuOpen = !menuOpen),
    get open() {
      return menuOpen;
    },
  };

  const router = new Router((state, params) => {
    built.push({ state, params });
    return { ctrl: {}, view: () => ({ content: html`` }) };
  });
  const bridge = { exitApp: () => void (exited = true) };
  const chats: Chats = new Chats({ url: 'http://bo.test/mobileapp/', produrl: 'http://bo.test/agent/images/products/' }, (state) => backStep(state, ctx), sum);
  // A test against a real back office hands in a real channel; the kit's request hands then see nothing.
  // What the phone keeps, in memory; a test of a later run hands in the store of the earlier one.
  const phone = options.phone ?? new MemoryPhoneStore();
  // The browser's network as the test sets it; goOnline is the browser's online event.
  const onOnline: (() => void)[] = [];
  const connection = {
    offline: false as boolean,
    keysHonoured: options.keysHonoured ?? true,
    onOnline: (listener: () => void) => void onOnline.push(listener),
    goOnline() {
      connection.offline = false;
      for (const l of onOnline) l();
    },
  } satisfies Connection & { goOnline(): void };
  const outbox = new PhoneOutbox(() => ctx);
  const ctx: Ctx = {
    chats,
    nav: router,
    popups,
    loading,
    channel: options.channel ?? channel,
    sideMenu,
    bridge,
    phone,
    connection,
    outbox,
    log: (l) => void log.push(l),
  };
  if (options.signedIn ?? true) {
    const a = TEST_AGENT;
    chats.set_userctrl(a.userid, a.username, a.usertypeid, a.usertypename, a.usercomp);
  }
  router.go(options.state ?? 'tab.home', options.params ?? {});
  built.length = 0;

  /** Lets the answer handlers that are due run. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  function pending(): SentRequest {
    const r = requests.at(-1);
    if (!r) throw new Error('no request was sent');
    return r;
  }

  function top<K extends OpenPopup['kind']>(kind: K): OpenPopup & { kind: K } {
    const p = popups.open.at(-1);
    if (!p || p.kind !== kind) throw new Error(`expected an open ${kind} popup, found ${p?.kind ?? 'none'}`);
    return p as OpenPopup & { kind: K };
  }

  return {
    ctx,
    chats,
    router,
    phone,
    connection,
    outbox,
    popups,
    requests,
    systemAlerts,
    systemConfirms,
    log,
    /** States built since the kit was made, in order. */
    built,
    get exited() {
      return exited;
    },
    get loadingShown() {
      return loadingShown;
    },
    /** What the loading indicator says under its spinner, while it is shown. */
    get loadingNote() {
      return loadingNote;
    },
    get menuOpen() {
      return menuOpen;
    },
    /** Answers the next system confirms, in order. */
    answerSystemConfirms(...answers: boolean[]) {
      systemConfirmAnswers.push(...answers);
    },
    /** Answers the newest request with a 2xx reply carrying this answer. */
    async reply(answer: Answer) {
      pending().settle({ ok: true, answer });
      await settle();
    },
    /** Hands the newest request the first records of its answer, still arriving; it must have asked for them. */
    async arrive(records: Answer[]) {
      const { onRecords } = pending();
      if (!onRecords) throw new Error('the request did not ask for its records as they arrive');
      onRecords(records);
      await settle();
    },
    /** Fails the newest request, by default as no reply would. */
    async fail(reason: FailureReason = 'no reply') {
      pending().settle({ ok: false, reason });
      await settle();
    },
    lastRequest: pending,
    /** The texts of the open popups, oldest first. */
    get popupTexts() {
      return popups.open.map((p) => (p.kind === 'entry' ? p.layout.title : p.text));
    },
    alertOk() {
      popups.closeAlert(top('alert'));
    },
    confirm(yes: boolean) {
      popups.answer(top('confirm'), yes);
    },
    /** The open entry popup, to type into and tap. */
    entry() {
      const p = top('entry');
      return {
        layout: p.layout,
        values: p.entry,
        type(key: string, value: string) {
          p.entry[key] = value;
        },
        tap(label: string) {
          const button: EntryButton | undefined = p.layout.buttons.find((b) => b.label === label);
          if (!button) throw new Error(`no button ${label}`);
          popups.tap(p, button);
        },
      };
    },
    backKey() {
      backKey(ctx, popups);
    },
    settle,
  };
}

export type Kit = ReturnType<typeof makeKit>;
