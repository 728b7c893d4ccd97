import type { Ctx } from './platform.ts';
import type { PopupStack } from './popups.ts';

/** The hardware back key, in its order of precedence: loading indicator, popup, side menu, back map. */
export function backKey({ loading, sideMenu, chats, nav }: Ctx, popups: PopupStack): void {
  if (loading.shown) return;
  if (popups.dismissTop()) return;
  if (sideMenu.open) return sideMenu.toggle();
  chats.myGoBack(nav.current.state);
}
