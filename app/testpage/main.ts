import { html, render } from 'lit-html';
import { systemBoxLayer } from '../main/system_box.ts';
import { applyPhoneSettings, onPlatformReady } from '../shell/bridge.ts';
import { SystemBoxes } from '../shell/system_boxes.ts';
import { ZorvelController } from './controller.ts';
import type { OpenDatabase } from './database.ts';
import { messagePage } from './page.ts';
import { localStorageStore, memoryStore } from './page_stores.ts';
import type { StoreKind } from './stores.ts';
import { openOnFirstStore } from './stores.ts';
import { poolStore } from './worker_database.ts';

/** Where "Contact" writes to, unless the build names another address. */
const CONTACT = import.meta.env.VITE_CONTACT_EMAIL || 'support@zorvel.example';

const root = document.getElementById('page')!;
let renderDue = false;
function scheduleRender(): void {
  if (renderDue) return;
  renderDue = true;
  setTimeout(() => {
    renderDue = false;
    draw();
  }, 0);
}

/** The store the file was opened on, once chosen. */
let store: StoreKind | undefined;

// The file goes on the best store this browser has; the page shows each answer as soon as it has been taken in.
const openDatabase: OpenDatabase = (name) => {
  const opened = openOnFirstStore(name, [poolStore(), localStorageStore], memoryStore);
  void opened.store.then((chosen) => {
    store = chosen.kind;
    scheduleRender();
  });
  return { run: (sql, params) => opened.database.run(sql, params).finally(scheduleRender) };
};

const boxes = new SystemBoxes(scheduleRender);
const ctrl = new ZorvelController({ applyPhoneSettings, systemAlert: (text) => boxes.alert(text), openDatabase });
// Escape (and the phone's back, which cancels a dialog) dismisses the box; left alone it would close
// the dialog without an answer.
const dismiss = (e: Event) => {
  e.preventDefault();
  boxes.dismiss();
};
const draw = () => {
  render(html`${messagePage(ctrl, CONTACT, store)}${systemBoxLayer(boxes, dismiss)}`, root);
  for (const d of root.querySelectorAll<HTMLDialogElement>('dialog:not([open])')) d.showModal();
};

for (const type of ['click', 'input']) root.addEventListener(type, scheduleRender, true);
document.addEventListener('keydown', (e) => e.key === 'Escape' && dismiss(e), true);
draw();
onPlatformReady(() => void ctrl.start());
