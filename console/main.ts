import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { MeAnswer, Permission } from '../backoffice/schemas/console.ts';
import { download, request, type Answer, type RequestInit } from './api.ts';
import type { Host } from './host.ts';
import { SCREENS, type ScreenName, type Screen } from './screens/index.ts';
import { OwnPasswordScreen, ownPasswordView } from './screens/own_password.ts';
import { SignInScreen, signInView } from './screens/sign_in.ts';
import { GROUP, ROLE_NAMES } from './screens/staff.ts';
import './console.css';

const root = document.getElementById('console')!;
/** How long a downloaded file's address stays valid after the browser was handed it. */
const FILE_KEPT_MS = 60_000;

/** Who is signed in, as the header says it: the name, and the role and company when the name does not already say them. */
function whoText(me: MeAnswer): string {
  const role = ROLE_NAMES[me.role];
  const detail = [me.name === role ? '' : role, me.comp ?? GROUP].filter(Boolean).join(' · ');
  return `${me.name} (${detail})`;
}

/** What the live region says when a save comes back with faults on its fields. */
const faultsText = (count: number) => `พบข้อผิดพลาด ${count} รายการ`;

/**
 * Where focus goes as the page changes, so a keyboard or screen reader user is never left on the
 * page's body: a new screen's heading; a panel that opens (one with a close button) and back to what
 * opened it once it closes; the first field in fault after a refused save; and, when a render takes
 * away the control that had focus (a list drawn again, a form closed after its save), the same
 * control drawn in its place, else the screen's heading.
 */
class FocusFollow {
  private screen: unknown;
  private panels = new Map<Element, Element | null>();
  private faulted = false;

  /** After a render, given what had focus before it; true when a save's faults just appeared, to be said in the live region. */
  follow(root: HTMLElement, screen: unknown, before: Element | null): { newFaults: number } {
    const entered = screen !== this.screen;
    this.screen = screen;
    const open = new Set([...root.querySelectorAll('main [data-action^="close"]')].map((b) => b.closest('.panel, [data-panel]')).filter((p) => p !== null));
    const heading = root.querySelector<HTMLElement>('main h1');
    if (entered) {
      this.panels = new Map([...open].map((p) => [p, null]));
      heading?.focus();
    }
    for (const [panel, opener] of this.panels) {
      if (open.has(panel)) continue;
      this.panels.delete(panel);
      if (!dropped()) continue;
      (inPlaceOf(root, opener) ?? heading)?.focus();
    }
    for (const panel of open) {
      if (this.panels.has(panel)) continue;
      this.panels.set(panel, before);
      const title = panel.querySelector<HTMLElement>('h2') ?? panel.querySelector<HTMLElement>('table') ?? (panel as HTMLElement);
      title.tabIndex = -1;
      title.focus();
    }
    const invalid = root.querySelectorAll<HTMLElement>('[aria-invalid="true"]');
    const newFaults = invalid.length > 0 && !this.faulted ? invalid.length : 0;
    this.faulted = invalid.length > 0;
    if (newFaults) invalid[0]!.focus();
    if (before !== document.body && before !== null && dropped()) (inPlaceOf(root, before) ?? heading)?.focus();
    return { newFaults };
  }

  /** Escape: the newest panel open closes by its own close button; false when none is open. */
  closePanel(): boolean {
    const panel = [...this.panels.keys()].at(-1);
    const close = panel?.querySelector<HTMLButtonElement>('[data-action^="close"]');
    close?.click();
    return close !== undefined && close !== null;
  }
}

/** Focus is nowhere: on the page's body, or on an element no longer in the page. */
const dropped = () => document.activeElement === null || document.activeElement === document.body || !document.activeElement.isConnected;

/** A control's name as a person hears it: its label, else its text. */
const nameOf = (control: Element) => control.getAttribute('aria-label') ?? control.textContent?.trim();

/** The control itself while it is in the page, else the one drawn in its place: the same action under the same name. */
function inPlaceOf(root: HTMLElement, control: Element | null): HTMLElement | undefined {
  if (!(control instanceof HTMLElement) || control === document.body) return undefined;
  if (control.isConnected) return control;
  const { action } = control.dataset;
  if (!action) return undefined;
  const name = nameOf(control);
  return [...root.querySelectorAll<HTMLElement>(`[data-action="${CSS.escape(action)}"]`)].find((c) => nameOf(c) === name);
}

/** The page's one state: who is signed in, the screen open, and the page's message. */
class Shell {
  me: MeAnswer | undefined;
  screen: { name: ScreenName; place: string; controller: Screen } | undefined;
  /** Open while the signed-in staff member must set their own password: nothing else opens meanwhile. */
  ownPassword: OwnPasswordScreen | undefined;
  signIn = new SignInScreen(
    (me) => this.signedIn(me),
    () => this.draw(),
  );
  message: { text: string; tone: 'done' | 'fault' } | undefined;
  /** Said, not shown: how many fields a refused save left in fault. */
  faultsSaid = '';
  started = false;
  readonly focus = new FocusFollow();

  readonly host: Host = {
    can: (permission: Permission) => this.me?.permissions.includes(permission) ?? false,
    update: () => this.draw(),
    call: <T>(method: 'GET' | 'POST' | 'PUT', path: string, init?: RequestInit) => this.call<T>(method, path, init),
    print: () => window.print(),
    notice: (text, tone = 'done') => {
      this.message = { text, tone };
      this.draw();
    },
    download: (path, query, name) => this.download(path, query, name),
  };

  async call<T>(method: 'GET' | 'POST' | 'PUT', path: string, init?: RequestInit): Promise<Answer<T>> {
    return this.unlessSignedOut(await request<T>(method, path, init));
  }

  async download(path: string, query: Record<string, string>, name: string): Promise<Answer<void>> {
    const answer = this.unlessSignedOut(await download(path, query));
    if (!answer.ok) return answer;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(answer.value.file);
    // The back office names the file for its filter and day; the screen's name stands in for none.
    link.download = answer.value.name ?? name;
    link.click();
    // Given back once the browser has surely taken the file.
    setTimeout(() => URL.revokeObjectURL(link.href), FILE_KEPT_MS);
    return { ok: true, value: undefined };
  }

  /** The answer as it came; a signed-out one ends the sitting and opens the sign-in first, a password-change one that screen. */
  unlessSignedOut<T>(answer: Answer<T>): Answer<T> {
    if (!answer.ok && answer.kind === 'signed out') {
      this.me = undefined;
      this.screen = undefined;
      this.ownPassword = undefined;
      this.signIn.form.faults = { password: answer.message };
      this.draw();
    }
    if (!answer.ok && answer.kind === 'password change') this.askOwnPassword();
    return answer;
  }

  async start(): Promise<void> {
    const me = await request<MeAnswer>('GET', 'me');
    this.started = true;
    if (me.ok) this.signedIn(me.value);
    else if (me.kind === 'password change') this.askOwnPassword();
    else this.draw();
    window.addEventListener('hashchange', () => this.open());
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.focus.closePanel()) e.preventDefault();
    });
  }

  signedIn(me: MeAnswer): void {
    if (me.mustChangePassword) return this.askOwnPassword();
    this.me = me;
    this.ownPassword = undefined;
    this.open();
  }

  askOwnPassword(): void {
    this.me = undefined;
    this.screen = undefined;
    this.ownPassword ??= new OwnPasswordScreen(this.host, (me) => this.signedIn(me));
    this.draw();
  }

  /** The screen the address names, or the first this staff member may open. */
  open(): void {
    if (!this.me) return this.draw();
    const allowed = (Object.keys(SCREENS) as ScreenName[]).filter((n) => this.host.can(SCREENS[n].permission));
    // "#agents/A2001/members": the screen, then the record it opens at.
    const [asked = '', ...rest] = location.hash.slice(1).split('/');
    const name = asked in SCREENS ? (asked as ScreenName) : (allowed[0] ?? 'figures');
    const focus = rest.map((part) => decodeURIComponent(part));
    const place = [name, ...focus].join('/');
    if (this.screen?.place === place) return;
    this.message = undefined;
    this.screen = { name, place, controller: SCREENS[name].make(this.host) };
    this.draw();
    if (this.host.can(SCREENS[name].permission)) void this.screen.controller.load(focus);
    document.title = `${SCREENS[name].title} · Zorvel คอนโซลสำนักงาน`;
  }

  async signOut(): Promise<void> {
    await request('POST', 'sign-out');
    this.me = undefined;
    this.screen = undefined;
    this.ownPassword = undefined;
    this.signIn.form.reset();
    this.draw();
  }

  said(): TemplateResult | typeof nothing {
    return this.faultsSaid ? html`<span class="visually-hidden">${this.faultsSaid}</span>` : nothing;
  }

  draw(): void {
    const before = document.activeElement;
    render(this.view(), root);
    const { newFaults } = this.focus.follow(root, this.screen?.controller ?? this.ownPassword ?? this.me, before);
    const said = newFaults ? faultsText(newFaults) : root.querySelector('[aria-invalid="true"]') ? this.faultsSaid : '';
    if (said !== this.faultsSaid) {
      this.faultsSaid = said;
      render(this.view(), root);
    }
  }

  view(): TemplateResult {
    if (!this.started) return html``;
    if (this.ownPassword) return html`<main class="sign-in-page">${ownPasswordView(this.ownPassword, () => void this.signOut())}</main>`;
    if (!this.me || !this.screen) return html`<main class="sign-in-page">${signInView(this.signIn)}</main>`;
    const { me, screen } = this;
    const entry = SCREENS[screen.name];
    return html`<div class="console">
      <header class="top">
        <p class="brand">Zorvel คอนโซลสำนักงาน</p>
        <p class="who">${whoText(me)}</p>
        <button type="button" class="btn btn-plain" data-action="signOut" @click=${() => void this.signOut()}>ออกจากระบบ</button>
      </header>
      <nav class="side" aria-label="เมนู">
        <ul>
          ${(Object.keys(SCREENS) as ScreenName[])
            .filter((n) => this.host.can(SCREENS[n].permission))
            .map((n) => html`<li><a href=${`#${n}`} aria-current=${n === screen.name ? 'page' : nothing}>${SCREENS[n].title}</a></li>`)}
        </ul>
      </nav>
      <main class="content">
        <h1 tabindex="-1">${entry.title}</h1>
        <div class="notice ${this.message?.tone ?? ''}" role="status" aria-live="polite">${this.message?.text ?? ''}${this.said()}</div>
        ${this.host.can(entry.permission) ? entry.view(screen.controller) : html`<p class="refused" data-refused>ไม่มีสิทธิ์เปิดหน้านี้</p>`}
      </main>
    </div>`;
  }
}

void new Shell().start();
