/// <reference types="vite-plugin-pwa/client" />
import './style.css';
import { html, nothing } from 'lit-html';
import { registerSW } from 'virtual:pwa-register';
import { CustSearchCtrl } from '../screens/customer_list.ts';
import { serverUrls, startApp, type AppFrame } from '../shell/browser.ts';
import { FALLBACK_URL } from '../shell/states.ts';
import { customerSearch } from './customer_search.ts';
import { popupLayer } from './popups.ts';
import { buildScreen } from './screens.ts';
import { tabs } from './tabs.ts';

/** The side menu's search form lives as long as the tab shell: once for the run. */
let search: CustSearchCtrl | undefined;

function draw(f: AppFrame) {
  if (f.ended) return html`<div class="ended" data-app-ended>ปิดโปรแกรมแล้ว</div>`;
  search ??= new CustSearchCtrl(f.ctx);
  const menu = { open: f.sideMenu.open, content: customerSearch(search), close: () => f.sideMenu.toggle() };
  return html`${tabs(f.screen.view(), menu)} ${popupLayer(f.popups, f.onDialogCancel)}
  ${f.loading.shown
    ? html`<div class="loading" role="progressbar" aria-label="กำลังโหลด" popover="manual">
        <span class="spinner"></span>
      </div>`
    : nothing}`;
}

startApp(document.getElementById('app')!, serverUrls(location.origin, import.meta.env), { build: buildScreen, draw });

// A new build takes over a run only while it is still on the login screen: after sign-in the session
// and the basket live in this page, so the new build waits until the app is closed.
const takeUpdate = registerSW({
  onNeedRefresh() {
    if (location.hash === `#${FALLBACK_URL}`) void takeUpdate();
  },
});
