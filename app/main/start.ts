import './style.css';
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { serverUrls, startApp, type AppFrame } from '../shell/browser.ts';
import { popupLayer } from './popups.ts';
import { buildScreen } from './screens.ts';
import { tabs } from './tabs.ts';

function showPopover(el: Element | undefined): void {
  if (el instanceof HTMLElement && !el.matches(':popover-open')) el.showPopover();
}

function draw(f: AppFrame) {
  if (f.ended) return html`<div class="ended" data-app-ended>ปิดโปรแกรมแล้ว</div>`;
  const menu = { open: f.sideMenu.open, content: html``, close: () => f.sideMenu.toggle() };
  return html`${tabs(f.screen.view(), menu)} ${popupLayer(f.popups, f.onDialogCancel)}
  ${f.loading.shown
    ? html`<div class="loading" role="progressbar" aria-label="กำลังโหลด" popover="manual" ${ref(showPopover)}>
        <span class="spinner"></span>
      </div>`
    : nothing}`;
}

startApp(document.getElementById('app')!, serverUrls(location.origin, import.meta.env), { build: buildScreen, draw });
