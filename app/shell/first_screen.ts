/** Left by the page's own script: whether a sign-in was asked for before the app's script came. */
interface EarlySubmit {
  submitted: boolean;
  /** Ends the page's own handling of the form, which the app's takes over. */
  stop(): void;
}

declare global {
  interface Window {
    zorvelEarly?: EarlySubmit;
  }
}

/** A control of the page's copy, found again among the app's by its label or its action. */
function keyOf(e: Element): string | undefined {
  const key = e.getAttribute('aria-label') ?? e.getAttribute('data-action');
  return key === null ? undefined : key;
}

function findByKey(root: HTMLElement, key: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('input, button')].find((e) => keyOf(e) === key);
}

/**
 * Takes the page's own copy of the first screen (`[data-first-screen]`, drawn before any script came)
 * out of `root`, noting what was typed into it and where the focus was. The hand-over it gives, run
 * once the app has drawn that screen, puts the text into the app's entries as if typed, the focus and
 * the selection back, and a sign-in asked for meanwhile through as if asked for now.
 */
export function takeFirstScreen(root: HTMLElement): () => void {
  const early = window.zorvelEarly;
  early?.stop();
  const copy = root.querySelector('[data-first-screen]');
  if (!copy) return () => undefined;
  const focused = copy.contains(document.activeElement) && document.activeElement ? keyOf(document.activeElement) : undefined;
  const typed = [...copy.querySelectorAll('input')].map((input) => ({
    key: keyOf(input),
    value: input.value,
    selection: [input.selectionStart, input.selectionEnd, input.selectionDirection] as const,
  }));
  copy.remove();
  return () => {
    for (const { key, value } of typed) {
      const input = key === undefined ? undefined : findByKey(root, key);
      if (!(input instanceof HTMLInputElement) || value === '' || input.value === value) continue;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const target = focused === undefined ? undefined : findByKey(root, focused);
    if (target) {
      target.focus();
      const [start, end, direction] = typed.find((t) => t.key === focused)?.selection ?? [null, null, null];
      if (target instanceof HTMLInputElement && start !== null && end !== null) target.setSelectionRange(start, end, direction ?? undefined);
    }
    if (early?.submitted) root.querySelector('form')?.requestSubmit();
  };
}
