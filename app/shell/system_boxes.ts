/** A system box waiting for its answer. */
export interface SystemBox {
  readonly kind: 'alert' | 'confirm';
  readonly text: string;
  /** Yes (OK) or no (Cancel, the back key); an alert takes either as its dismissal. A second answer does nothing. */
  answer(yes: boolean): void;
}

/**
 * The phone's plain blocking alert and yes/no boxes, drawn by the page itself: the code that shows
 * one waits for its answer. Like the phone, the page shows one box at a time: the oldest of those
 * waiting, above every popup.
 */
export class SystemBoxes {
  readonly waiting: SystemBox[] = [];

  constructor(
    /** Told whenever a box comes or goes. */
    private readonly changed: () => void = () => {},
  ) {}

  alert(text: string): Promise<void> {
    return new Promise((done) => this.push('alert', text, () => done()));
  }

  confirm(text: string): Promise<boolean> {
    return new Promise((done) => this.push('confirm', text, done));
  }

  /** The box on the screen. */
  get shown(): SystemBox | undefined {
    return this.waiting[0];
  }

  /** The back key: dismisses the alert or answers the confirm with no; false when no box is shown. */
  dismiss(): boolean {
    const box = this.shown;
    box?.answer(false);
    return box !== undefined;
  }

  private push(kind: SystemBox['kind'], text: string, settle: (yes: boolean) => void): void {
    const box: SystemBox = {
      kind,
      text,
      answer: (yes) => {
        const i = this.waiting.indexOf(box);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        settle(yes);
        this.changed();
      },
    };
    this.waiting.push(box);
    this.changed();
  }
}
