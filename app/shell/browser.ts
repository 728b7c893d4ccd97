import type { Answer } from '../backend/answer.ts';
import { render, type TemplateResult } from 'lit-html';
import { createChannel, DEFAULT_TIMEOUT_MS, type Channel, type ReadArriving } from '../backend/channel.ts';
import { Chats, type AmountSum, type ServerUrls } from '../store/chats.ts';
import { backKey } from './back_key.ts';
import { backStep } from './back_map.ts';
import { takeFirstScreen } from './first_screen.ts';
import { applyPhoneSettings, onPlatformReady } from './bridge.ts';
import { deferredPhoneStore, type PhoneStore } from './phone_store.ts';
import type { Connection, Ctx, Loading, Outbox, SideMenu } from './platform.ts';
import { PopupStack } from './popups.ts';
import { Router, type Screen } from './router.ts';
import type { RunKeeper } from './run_keeper.ts';
import type { Params, StateName } from './states.ts';
import { FALLBACK_URL, stateAt } from './states.ts';

/** What the templates draw from, after every event. */
export interface AppFrame {
  ctx: Ctx;
  screen: Screen;
  popups: PopupStack;
  loading: Loading;
  sideMenu: SideMenu;
  ended: boolean;
  /** After the end: a new run, as loading the page again starts one. */
  restart(): void;
  /** For a dialog's cancel event (Escape): the back key decides what it does. */
  onDialogCancel(e: Event): void;
}

/** A run's screens and its drawing, made at the run's start for that run's context. */
export interface AppParts {
  build(state: StateName, params: Params): Screen;
  draw(frame: AppFrame): TemplateResult;
  /** The basket's exact sums, whose arithmetic comes with the screens that fill a basket. */
  sum: AmountSum;
}

/**
 * Layers that take focus while open (the modal dialogs and the side menu), each with what had focus
 * before it opened, so that closing one puts a keyboard or screen reader user back where they were.
 */
class FocusReturn {
  private held: { layer: HTMLElement; opener: Element | null }[] = [];

  /** Notes a layer about to open; false when it is open already. */
  opening(layer: HTMLElement, opener: Element | null): boolean {
    if (this.held.some((h) => h.layer === layer)) return false;
    this.held.push({ layer, opener });
    return true;
  }

  /**
   * After a render: every layer that is gone or hidden hands focus back, newest first. True when a
   * layer closed with focus in it and its opener has gone with the screen it was on.
   */
  giveBack(): boolean {
    let stranded = false;
    for (const h of [...this.held].reverse()) {
      const open = h.layer.isConnected && (h.layer instanceof HTMLDialogElement ? h.layer.open : !h.layer.hidden);
      if (open) continue;
      this.held.splice(this.held.indexOf(h), 1);
      const now = document.activeElement;
      const lost = !now || now === document.body || h.layer.contains(now);
      if (!lost) continue;
      if (h.opener instanceof HTMLElement && h.opener.isConnected) h.opener.focus();
      else stranded = true;
    }
    return stranded;
  }

  /** Whether a layer is open and holds focus, so the screen behind it must not take it. */
  get holding(): boolean {
    return this.held.length > 0;
  }
}

/**
 * A new screen takes focus at its heading, or at the control it gives the keyboard, so a keyboard or
 * screen reader user starts reading there; the page's title names it.
 */
function enterScreen(root: HTMLElement, takeFocus: boolean): void {
  const heading = root.querySelector<HTMLElement>('.tabs h1');
  if (!heading) return;
  document.title = heading.textContent?.trim() || document.title;
  // Someone typing keeps their place: a screen drawn anew around the entry (a reload of its state) leaves it in the page.
  const now = document.activeElement;
  const typing = (now instanceof HTMLInputElement || now instanceof HTMLTextAreaElement) && root.contains(now);
  if (!takeFocus || typing) return;
  const target = root.querySelector<HTMLElement>('.tabs [autofocus]') ?? heading;
  target.focus({ preventScroll: true });
}

/** How long a load runs before the live region says so: a quick one says nothing. */
const LOADING_SAID_AFTER_MS = 1000;

/**
 * The app's one polite live region, outside what the templates draw: it says what a sighted agent
 * sees change without a new screen, the loading indicator (by its label) and the offline placeholder
 * (by its text).
 */
class LiveRegion {
  private readonly region = document.createElement('div');

  constructor() {
    this.region.className = 'visually-hidden';
    this.region.setAttribute('role', 'status');
    this.region.setAttribute('aria-live', 'polite');
    document.body.append(this.region);
  }

  /** After a render: what the screen shows now that a screen reader should hear. */
  follow(root: HTMLElement, loadingLong: boolean): void {
    const indicator = loadingLong ? root.querySelector('[role="progressbar"]')?.getAttribute('aria-label') : undefined;
    const placeholder = root.querySelector('.tabs img[src="img/notconnect.png"], .tabs input[type="image"][src="img/notconnect.png"]');
    const text = indicator ?? placeholder?.getAttribute('alt') ?? '';
    if (this.region.textContent !== text) this.region.textContent = text;
  }
}

/**
 * An outbox whose code comes after the login screen: until it is there it holds nothing and sends
 * nothing, and what is asked of it waits for it. Once there it starts: the orders of earlier runs,
 * and a try whenever the network comes back.
 */
function lateOutbox(coming: Promise<Outbox & { start(): void }>, changed: () => void, log: (line: string) => void): Outbox {
  let outbox: Outbox | undefined;
  const ready = coming.then((o) => {
    o.start();
    changed();
    return (outbox = o);
  });
  ready.catch((e: unknown) => log(`outbox unavailable: ${String(e)}`));
  return {
    entries: () => outbox?.entries() ?? [],
    get signInNeeded() {
      return outbox?.signInNeeded ?? false;
    },
    take: (order) => ready.then((o) => o.take(order)),
    remove: (id) => ready.then((o) => o.remove(id)),
    kick: () => void ready.then((o) => o.kick()),
  };
}

/** The reader of lists as they arrive, whose code comes after the login screen; should it not come, a list is read whole. */
function lateArrivingReader(coming: Promise<ReadArriving>, log: (line: string) => void): ReadArriving {
  coming.catch((e: unknown) => log(`lists are read whole: ${String(e)}`));
  return (body, onRecords) =>
    coming.then(
      (read) => read(body, onRecords),
      () => new Response(body).text(),
    );
}

/** The server addresses: the serving origin unless the build names others. */
export function serverUrls(origin: string, env: Record<string, string | undefined>): ServerUrls {
  return {
    url: env.VITE_ZORVEL_URL ?? `${origin}/mobileapp/`,
    produrl: env.VITE_ZORVEL_PRODURL ?? `${origin}/agent/images/products/`,
  };
}

/**
 * Whether the back office stores a save sent again under the same key once: the build setting
 * VITE_ZORVEL_KEYS ("honoured" or "unknown"); by default honoured at the serving origin, which is
 * the reference back office, and unknown elsewhere. Keys go only to the serving origin, so another
 * one never gets them.
 */
export function keysHonoured(origin: string, urls: ServerUrls, env: Record<string, string | undefined>): boolean {
  const sent = new URL(urls.url, origin).origin === origin;
  const setting = env.VITE_ZORVEL_KEYS ?? (env.VITE_ZORVEL_URL === undefined ? 'honoured' : 'unknown');
  return sent && setting === 'honoured';
}

/** The request time-out: 30 s unless the build names another, in seconds (VITE_ZORVEL_TIMEOUT). */
export function requestTimeoutMs(env: Record<string, string | undefined>): number {
  const seconds = Number(env.VITE_ZORVEL_TIMEOUT);
  return seconds > 0 && Number.isFinite(seconds) ? seconds * 1000 : DEFAULT_TIMEOUT_MS;
}

/**
 * The loading indicator's state; showing or hiding it renders, as it changes outside a DOM event.
 * `long` once it has been up for a while, for the live region.
 */
function loadingIndicator(changed: () => void): Loading & { readonly long: boolean } {
  let shown = false;
  let note: string | undefined;
  let long = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show: (text) => {
      if (!shown) {
        timer = setTimeout(() => {
          long = true;
          changed();
        }, LOADING_SAID_AFTER_MS);
      }
      shown = true;
      note = text;
      changed();
    },
    hide: () => {
      clearTimeout(timer);
      shown = long = false;
      note = undefined;
      changed();
    },
    get shown() {
      return shown;
    },
    get note() {
      return note;
    },
    get long() {
      return long;
    },
  };
}

function sideMenuState(): SideMenu {
  let open = false;
  return {
    toggle: () => void (open = !open),
    get open() {
      return open;
    },
  };
}

/** The request channel, rendering once an answer has come and whenever records are handed on while it arrives. */
function renderingChannel(real: Channel, changed: () => void): Channel {
  return {
    useFormContentType: () => real.useFormContentType(),
    post: (path, body, extra) => {
      const onRecords = extra?.onRecords;
      const arriving = onRecords && { ...extra, onRecords: (records: Answer[]) => void (onRecords(records), changed()) };
      return real.post(path, body, arriving ?? extra).finally(changed);
    },
  };
}

/** What is read from the phone changes the screen, as an answer does. */
function renderingPhone(stored: PhoneStore, changed: () => void): PhoneStore {
  return {
    ...stored,
    readRun: () => stored.readRun().finally(changed),
    getCopy: (id) => stored.getCopy(id).finally(changed),
    listOutbox: () => stored.listOutbox().finally(changed),
    // The outbox's orders change as they are sent, with no event of the page's own.
    putOutbox: (entry) => stored.putOutbox(entry).finally(changed),
    deleteOutbox: (id) => stored.deleteOutbox(id).finally(changed),
  };
}

function browserConnection(changed: () => void, keysHonoured: boolean): Connection {
  return {
    get offline() {
      return !navigator.onLine;
    },
    onOnline: (listener) => addEventListener('online', () => (listener(), changed())),
    keysHonoured,
  };
}

/**
 * After a render: dialogs and the loading indicator go to the top layer once they are in the page,
 * oldest first, and a layer that takes focus notes what had it (`opener`).
 */
function raiseLayers(root: HTMLElement, focus: FocusReturn, opener: Element | null): void {
  const raised: Element[] = [];
  for (const d of root.querySelectorAll<HTMLDialogElement>('dialog:not([open])')) {
    focus.opening(d, opener);
    d.showModal();
    raised.push(d);
  }
  for (const menu of root.querySelectorAll<HTMLElement>('[role="dialog"]:not([hidden])')) {
    if (focus.opening(menu, opener)) menu.focus();
  }
  for (const p of root.querySelectorAll<HTMLElement>('[popover]:not(:popover-open)')) {
    p.showPopover();
    raised.push(p);
  }
  // The top layer stacks in the order of opening: a system box already up goes back on top.
  const box = root.querySelector<HTMLDialogElement>('dialog[data-system-box][open]');
  if (box && raised.length && raised.at(-1) !== box) {
    box.close();
    box.showModal();
  }
}

/**
 * The browser's back navigation as the back key: it pops a guard entry, which goes back in. WebKit's
 * back steps over an entry that a page added before anyone touched it, and over the page's own entry
 * with it: the guard goes in at the first touch or key that counts as one.
 */
function guardHistory(pressBack: () => void): { stop(): void } {
  const onPopState = () => {
    history.pushState({ guard: true }, '', location.href);
    pressBack();
  };
  const guard = () => {
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
    removeEventListener('pointerdown', guard, true);
    removeEventListener('keydown', guard, true);
    history.pushState({ guard: true }, '', location.href);
    addEventListener('popstate', onPopState);
  };
  addEventListener('pointerdown', guard, true);
  addEventListener('keydown', guard, true);
  return { stop: () => removeEventListener('popstate', onPopState) };
}

/** The screen follows the app's own steps, never an address typed in: the current one goes back. */
function keepAppAddress(router: Router): void {
  addEventListener('hashchange', () => {
    const address = router.history.at(-1);
    if (address && location.hash !== `#${address}`) history.replaceState(history.state, '', `#${address}`);
  });
}

/** Escape is the back key everywhere, popups included: its default would close a dialog behind our back. */
function listenToKeys(loading: Loading, pressBack: () => void, changed: () => void): void {
  document.addEventListener(
    'keydown',
    (e) => {
      // The loading indicator holds the screen: while it is up no key reaches the page, as no tap does.
      if (loading.shown) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        pressBack();
      }
      changed();
    },
    true,
  );
}

/**
 * Starts the app in this page: the store, the platform primitives and the state table, one render
 * after every event, and Escape and the browser's back navigation acting as the phone's back key.
 */
export function startApp(
  root: HTMLElement,
  urls: ServerUrls,
  makeParts: (ctx: Ctx) => AppParts,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  honoured = keysHonoured(location.origin, urls, {}),
): void {
  let ended = false;
  let renderDue = false;
  const scheduleRender = () => {
    if (renderDue || ended) return;
    renderDue = true;
    setTimeout(() => {
      renderDue = false;
      draw();
    }, 0);
  };

  const loading = loadingIndicator(scheduleRender);
  const sideMenu = sideMenuState();
  const popups = new PopupStack(scheduleRender);
  const log = (line: string) => console.log(line);
  // What the phone keeps, the outbox and the reading of a list as it arrives come once the login
  // screen has been drawn, never before it.
  const drawn = new Promise<void>((resolve) => addEventListener('load', () => requestAnimationFrame(() => setTimeout(resolve))));
  const readArriving = lateArrivingReader(
    drawn.then(() => import('../backend/array_records.ts')).then((m) => m.readArriving),
    log,
  );
  const channel = renderingChannel(createChannel(urls.url, { pageOrigin: location.origin, timeoutMs, readArriving }), scheduleRender);
  const stored = deferredPhoneStore(() => drawn.then(() => import('./phone_store_idb.ts')).then((m) => m.openPhoneStore()), log);
  const phone = renderingPhone(stored, scheduleRender);
  const connection = browserConnection(scheduleRender, honoured);
  // Before anyone signed in there is no run to keep: the keeper comes with the phone's store.
  let keeper: RunKeeper | undefined;
  void drawn
    .then(() => import('./run_keeper.ts'))
    .then(
      (m) => void (keeper = new m.RunKeeper(phone, log)),
      (e: unknown) => log(`run keeper unavailable: ${String(e)}`),
    );
  const bridge = {
    exitApp(settled: Promise<unknown> = Promise.resolve()) {
      ended = true;
      backNavigation.stop();
      void settled.finally(() => render(parts.draw(frame()), root));
    },
  };

  const chats: Chats = new Chats(
    urls,
    (state) => backStep(state, ctx),
    (amounts) => parts.sum(amounts),
  );
  const router = new Router(
    (state, params) => parts.build(state, params),
    // The page keeps one guard entry in the browser's history; the address only follows the state.
    (address) => {
      history.replaceState(history.state, '', `#${address}`);
      scheduleRender();
    },
  );
  const ctx: Ctx = {
    chats,
    nav: router,
    popups,
    loading,
    channel,
    sideMenu,
    bridge,
    phone,
    connection,
    outbox: lateOutbox(
      drawn.then(() => import('../screens/outbox.ts')).then((m) => new m.PhoneOutbox(() => ctx)),
      scheduleRender,
      log,
    ),
    log,
  };
  const parts = makeParts(ctx);

  const pressBack = () => {
    if (ended) return;
    backKey(ctx, popups);
    scheduleRender();
  };
  const frame = (): AppFrame => ({
    ctx,
    screen: router.screen!,
    popups,
    loading,
    sideMenu,
    ended,
    restart: () => location.reload(),
    onDialogCancel: (e) => {
      e.preventDefault();
      pressBack();
    },
  });
  let shown: Screen | undefined;
  const focus = new FocusReturn();
  const live = new LiveRegion();
  const draw = () => {
    if (ended) return;
    // Taken before the render: a control that the render makes inert loses focus.
    const focused = document.activeElement;
    render(parts.draw(frame()), root);
    keeper?.note(ctx);
    // Every screen opens at its own top: the view host is shared, and so is its scroll offset.
    const entered = router.screen !== shown;
    if (entered) root.querySelector('[data-view="tab-main"]')?.scrollTo(0, 0);
    shown = router.screen;
    const stranded = focus.giveBack();
    enterScreen(root, (entered || stranded) && !focus.holding);
    live.follow(root, loading.long);
    raiseLayers(root, focus, document.activeElement === document.body ? focused : document.activeElement);
  };

  history.replaceState(null, '', `#${FALLBACK_URL}`);
  const backNavigation = guardHistory(pressBack);
  keepAppAddress(router);
  for (const type of ['click', 'input', 'change', 'submit', 'keyup']) {
    root.addEventListener(type, scheduleRender, true);
  }
  listenToKeys(loading, pressBack, scheduleRender);

  onPlatformReady(applyPhoneSettings);
  // A new run has no session: whatever address the page was opened at, it starts at the fallback.
  const start = stateAt(FALLBACK_URL)!;
  router.go(start.state, start.params);
  // The page came with its own copy of the login screen: the app's takes its place in the same task.
  const handOver = takeFirstScreen(root);
  draw();
  handOver();
}
