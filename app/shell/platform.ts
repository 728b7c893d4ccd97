import type { Channel } from '../backend/channel.ts';
import type { Chats } from '../store/chats.ts';
import type { OutboxEntry, PhoneStore } from './phone_store.ts';
import type { Params, ParamsOf, StateName } from './states.ts';

/** The title of every alert popup: "Zordvel" on purpose, unlike the confirm's, since the agents know the alerts by it. */
export const ALERT_TITLE = 'Zordvel Application';
/** The title of every confirm popup. */
export const CONFIRM_TITLE = 'Zorvel Application';

export interface Nav {
  /** Shows the state; the same state with the same parameters does nothing. */
  go<S extends StateName>(state: S, params?: ParamsOf<S>): void;
  /** Builds the state anew even when it is shown; parameters not given keep their current values then. */
  reload<S extends StateName>(state: S, params?: ParamsOf<S>): void;
  /** A go whose history entry takes the place of the current one. */
  replace<S extends StateName>(state: S, params?: ParamsOf<S>): void;
  /** Forgets every earlier screen. Back steps never read that history; the page's address follows its newest entry. */
  clearHistory(): void;
  readonly current: { readonly state: StateName; readonly params: Params };
}

export interface EntryField {
  key: string;
  label: string;
  /** The field the keyboard starts in when the popup opens. */
  focus?: boolean;
}

export interface EntryButton {
  label: string;
  bold?: boolean;
  highlighted?: boolean;
  /**
   * Runs on a tap; returning 'keep' keeps the popup open. A button without an action just closes it.
   * An action that waits for a system confirm returns a promise, and the popup stays open until it settles.
   */
  action?: (entry: Record<string, string>) => 'keep' | void | Promise<'keep' | void>;
}

/** An entry popup as its screen lays it out: title, lines of text, fields and buttons. */
export interface EntryPopup {
  title: string;
  /** Lines of text above the fields; "" is an empty line. */
  lines: string[];
  /** Numeric entry fields; their values land in a record that is empty at each opening. */
  fields: EntryField[];
  buttons: EntryButton[];
  /** Runs once the popup has closed, whichever way: a button, or the back key. */
  onClose?: () => void;
}

export interface Popups {
  /** Modal alert titled ALERT_TITLE; onClose runs when it closes, by OK or by the back key. */
  alert(text: string, onClose?: () => void): void;
  /** Modal confirm titled CONFIRM_TITLE: yes on OK; no on Cancel or the back key. */
  confirm(text: string, onAnswer: (yes: boolean) => void): void;
  /** Modal entry popup; the back key closes it without running any button's action. */
  entry(layout: EntryPopup): void;
  /** The phone's plain alert box, above every popup; settles once dismissed. */
  systemAlert(text: string): Promise<void>;
  /** The phone's plain yes/no box, above every popup; settles with the answer. */
  systemConfirm(text: string): Promise<boolean>;
}

/** The one loading indicator: showing it twice changes nothing, one hide removes it. */
export interface Loading {
  /** A note, when given, says under the spinner why the wait is long. */
  show(note?: string): void;
  hide(): void;
  readonly shown: boolean;
  readonly note: string | undefined;
}

export interface SideMenu {
  toggle(): void;
  readonly open: boolean;
}

export interface Bridge {
  /**
   * Ends the app, and the next start begins at the login screen. The end screen waits for `settled`,
   * what the phone must have stored or forgotten before the page may go.
   */
  exitApp(settled?: Promise<unknown>): void;
}

/** The phone's link to the back office, as the outbox needs it. */
export interface Connection {
  /** The browser says it has no network: a request made now never leaves the phone. */
  readonly offline: boolean;
  /** Runs the listener each time the browser reports the network back. */
  onOnline(listener: () => void): void;
  /** The back office stores a save sent again under the same key only once (a build setting). */
  readonly keysHonoured: boolean;
}

/** What an outbox entry is made of when an order is taken into it. */
export type TakenOrder = Pick<OutboxEntry, 'agent' | 'takenAt' | 'memid' | 'amount' | 'body' | 'key' | 'basket'>;

/** The orders kept on the phone to be saved once there is signal, each agent's apart. */
export interface Outbox {
  /** The signed-in agent's orders in the order taken: none of another agent's. */
  entries(): readonly OutboxEntry[];
  /** Set when the back office ended the sign-in while orders waited: they wait for the agent to sign in again. */
  readonly signInNeeded: boolean;
  /** Stores the order durably, then tries to send what waits. */
  take(order: TakenOrder): Promise<void>;
  remove(id: number): Promise<void>;
  /** Sends what waits now, one at a time in order, unless a round is on its way already. */
  kick(): void;
}

/** Everything a controller reaches the outside world through. */
export interface Ctx {
  chats: Chats;
  nav: Nav;
  popups: Popups;
  loading: Loading;
  channel: Channel;
  sideMenu: SideMenu;
  bridge: Bridge;
  /** What the phone keeps between runs: the run, the kept copies of answers. */
  phone: PhoneStore;
  connection: Connection;
  outbox: Outbox;
  /** The developer log. */
  log(line: string): void;
}
