import type { Ctx } from './platform.ts';
import type { PopupStack } from './popups.ts';

/**
 * The back step of the state shown now: every screen's back action, and the back key's last resort.
 * A controller whose screen has been left takes the step of the screen shown, as the back key would.
 */
export function goBack({ chats, nav }: Pick<Ctx, 'chats' | 'nav'>): void {
  chats.myGoBack(nav.current.state);
}

/** The hardware back key, in its order of precedence: loading indicator, popup, side menu, back map. */
export function backKey(ctx: Ctx, popups: PopupStack): void {
  const { loading, sideMenu } = ctx;
  if (loading.shown) return;
  if (popups.dismissTop()) return;
  if (sideMenu.open) return sideMenu.toggle();
  goBack(ctx);
}
