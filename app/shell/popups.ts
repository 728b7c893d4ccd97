import { ALERT_TITLE, CONFIRM_TITLE, type EntryButton, type EntryPopup, type Popups } from './platform.ts';
import { SystemBoxes } from './system_boxes.ts';

export type OpenPopup =
  | { kind: 'alert'; title: string; text: string; onClose?: () => void }
  | { kind: 'confirm'; title: string; text: string; onAnswer: (yes: boolean) => void }
  | { kind: 'entry'; layout: EntryPopup; entry: Record<string, string> };

/**
 * The open popups, newest last, and the system boxes above them, as data: the browser draws them as
 * modal dialogs, a unit test reads and answers them. Closing one removes it before its steps run,
 * so those steps may open another.
 */
export class PopupStack implements Popups {
  readonly open: OpenPopup[] = [];
  readonly system: SystemBoxes;

  constructor(
    /** Told whenever a popup or a system box opens or closes. */
    private readonly changed: () => void = () => {},
  ) {
    this.system = new SystemBoxes(changed);
  }

  alert(text: string, onClose?: () => void): void {
    this.push({ kind: 'alert', title: ALERT_TITLE, text, onClose });
  }

  confirm(text: string, onAnswer: (yes: boolean) => void): void {
    this.push({ kind: 'confirm', title: CONFIRM_TITLE, text, onAnswer });
  }

  entry(layout: EntryPopup): void {
    this.push({ kind: 'entry', layout, entry: {} });
  }

  systemAlert(text: string): Promise<void> {
    return this.system.alert(text);
  }

  systemConfirm(text: string): Promise<boolean> {
    return this.system.confirm(text);
  }

  /** The OK of an alert. */
  closeAlert(popup: OpenPopup & { kind: 'alert' }): void {
    if (this.remove(popup)) popup.onClose?.();
  }

  /** OK (yes) or Cancel (no) of a confirm. */
  answer(popup: OpenPopup & { kind: 'confirm' }, yes: boolean): void {
    if (this.remove(popup)) popup.onAnswer(yes);
  }

  /** A tap on an entry popup's button; an action that asks a system box first closes it once answered. */
  tap(popup: OpenPopup & { kind: 'entry' }, button: EntryButton): void {
    if (!this.open.includes(popup)) return;
    const result = button.action?.(popup.entry);
    if (result instanceof Promise) void result.then((r) => r !== 'keep' && this.remove(popup));
    else if (result !== 'keep') this.remove(popup);
  }

  /**
   * The back key: on a system box first, which is above every popup; else on the newest popup: an
   * alert as OK, a confirm as no, an entry without any action.
   */
  dismissTop(): boolean {
    if (this.system.dismiss()) return true;
    const top = this.open.at(-1);
    if (!top) return false;
    if (top.kind === 'alert') this.closeAlert(top);
    else if (top.kind === 'confirm') this.answer(top, false);
    else this.remove(top);
    return true;
  }

  private push(popup: OpenPopup): void {
    this.open.push(popup);
    this.changed();
  }

  private remove(popup: OpenPopup): boolean {
    const i = this.open.indexOf(popup);
    if (i < 0) return false;
    this.open.splice(i, 1);
    this.changed();
    if (popup.kind === 'entry') popup.layout.onClose?.();
    return true;
  }
}
