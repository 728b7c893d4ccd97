/** The optional phone plugins; a browser has neither, and their steps are then skipped in silence. */
interface KeyboardPlugin {
  hideFormAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}
interface StatusBarPlugin {
  styleLightContent(): void;
}

type PhoneGlobals = { Keyboard?: Partial<KeyboardPlugin>; StatusBar?: Partial<StatusBarPlugin> };

/** The platform's ready step: keyboard and status bar settings, each only where its plugin is there. */
export function applyPhoneSettings(globals: PhoneGlobals = globalThis as PhoneGlobals): void {
  globals.Keyboard?.hideFormAccessoryBar?.(true);
  globals.Keyboard?.disableScroll?.(true);
  globals.StatusBar?.styleLightContent?.();
}

/** Runs once the page is ready, as the phone's ready event would. */
export function onPlatformReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
}
