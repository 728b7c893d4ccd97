import './style.css';
import { html, nothing } from 'lit-html';
import { keysHonoured, requestTimeoutMs, serverUrls, startApp, type AppFrame, type AppParts } from '../shell/browser.ts';
import type { Ctx } from '../shell/platform.ts';
import { registerWorker } from '../shell/worker_registration.ts';
import { FALLBACK_URL } from '../shell/states.ts';
import { popupLayer } from './popups.ts';
import { fetchAgentScreens, runScreens } from './screens.ts';
import { systemBoxLayer } from './system_box.ts';
import { tabs } from './tabs.ts';

/** What the frame draws of the screens after sign-in, from their file once it is there. */
type LateParts = Pick<ReturnType<typeof runScreens>, 'sideMenu' | 'backButton' | 'entryPopup'>;

function draw(f: AppFrame, late: LateParts) {
  if (f.ended) {
    return html`<div class="ended" data-app-ended>
      <p>ปิดโปรแกรมแล้ว</p>
      <button class="button primary" data-action="restartApp" @click=${() => f.restart()}>เปิดโปรแกรมอีกครั้ง</button>
    </div>`;
  }
  const menu = { open: f.sideMenu.open, content: late.sideMenu(), close: () => f.sideMenu.toggle() };
  return html`${tabs(f.screen.view(), f.ctx.nav.current.state, { menu, backButton: late.backButton })} ${popupLayer(f.popups, f.onDialogCancel, late.entryPopup)}
  ${
    f.loading.shown
      ? html`<div class="loading" role="progressbar" aria-label="กำลังโหลด" popover="manual">
        <span class="loading-plate"><span class="spinner"></span></span>
        ${f.loading.note ? html`<p class="loading-note" role="status">${f.loading.note}</p>` : nothing}
      </div>`
      : nothing
  }
  ${systemBoxLayer(f.popups.system, f.onDialogCancel)}`;
}

/** What a run draws, made for that run: nothing of one run is left for the next. */
function appParts(ctx: Ctx): AppParts {
  const screens = runScreens(ctx);
  return { build: screens.build, draw: (f) => draw(f, screens), sum: screens.sum };
}

const urls = serverUrls(location.origin, import.meta.env);
startApp(document.getElementById('app')!, urls, appParts, requestTimeoutMs(import.meta.env), keysHonoured(location.origin, urls, import.meta.env));

// What the login screen does not need comes once the page has loaded and the login screen has
// been drawn (a task after the next frame's), never before it.
addEventListener('load', () => requestAnimationFrame(() => setTimeout(afterLogin)));

function afterLogin() {
  void fetchAgentScreens();
  // A new build takes over a run only while it is still on the login screen: after sign-in the
  // session and the basket live in this page, so the new build waits until the app is closed.
  registerWorker(() => location.hash === `#${FALLBACK_URL}`);
}
