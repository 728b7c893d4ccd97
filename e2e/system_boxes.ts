import type { BrowserContext } from 'playwright-core';

/** A system box as the page draws it. */
export interface ShownBox {
  kind: 'alert' | 'confirm';
  text: string;
}

/** How one box is answered: yes or no (an alert takes either as "ตกลง"), or 'hold' to leave it open for the test. */
export type BoxAnswer = boolean | 'hold';

/**
 * In every page of the context, watches for the app's system boxes (`dialog[data-system-box]`) and
 * answers each as `answer` says, by tapping its button. `shown` hears of an answered box once it
 * has gone from the screen, as a person sees a phone's box go before the app goes on, and of a held
 * box at once.
 */
export async function answerSystemBoxes(context: BrowserContext, answer: (box: ShownBox) => BoxAnswer, shown: (box: ShownBox) => void): Promise<void> {
  await context.exposeBinding('__systemBoxAnswer', (_source, box: ShownBox) => answer(box));
  await context.exposeBinding('__systemBoxShown', (_source, box: ShownBox) => shown(box));
  await context.addInitScript(() => {
    const page = window as unknown as {
      __systemBoxAnswer(box: ShownBox): Promise<BoxAnswer>;
      __systemBoxShown(box: ShownBox): Promise<void>;
    };
    const seen = new WeakSet<HTMLDialogElement>();
    const gone = (d: HTMLDialogElement) =>
      new Promise<void>((done) => {
        const check = () => (d.isConnected && d.open ? setTimeout(check, 5) : done());
        check();
      });
    const handle = async (d: HTMLDialogElement) => {
      seen.add(d);
      const box: ShownBox = {
        kind: d.dataset.systemBox === 'confirm' ? 'confirm' : 'alert',
        text: d.querySelector('[data-system-text]')?.textContent ?? '',
      };
      const yes = await page.__systemBoxAnswer(box);
      if (yes === 'hold') return page.__systemBoxShown(box);
      const label = box.kind === 'confirm' && !yes ? 'ยกเลิก' : 'ตกลง';
      [...d.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)?.click();
      await gone(d);
      await page.__systemBoxShown(box);
    };
    new MutationObserver(() => {
      for (const d of document.querySelectorAll<HTMLDialogElement>('dialog[data-system-box][open]')) {
        if (!seen.has(d)) void handle(d);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
  });
}
