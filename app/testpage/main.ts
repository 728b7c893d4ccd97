import { render } from 'lit-html';
import { applyPhoneSettings, onPlatformReady } from '../shell/bridge.ts';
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

const ctrl = new ZorvelController({ applyPhoneSettings, systemAlert: (text) => window.alert(text), openDatabase });
const draw = () => render(messagePage(ctrl, CONTACT, store), root);

for (const type of ['click', 'input']) root.addEventListener(type, scheduleRender, true);
draw();
onPlatformReady(() => ctrl.start());
