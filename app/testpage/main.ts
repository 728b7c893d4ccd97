import { render } from 'lit-html';
import { applyPhoneSettings, onPlatformReady } from '../shell/bridge.ts';
import { ZorvelController } from './controller.ts';
import type { OpenDatabase } from './database.ts';
import { messagePage } from './page.ts';
import { openWorkerDatabase } from './worker_database.ts';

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

// The page shows each answer as soon as it has been taken in.
const openDatabase: OpenDatabase = (name) => {
  const db = openWorkerDatabase(name);
  return { run: (sql, params) => db.run(sql, params).finally(scheduleRender) };
};

const ctrl = new ZorvelController({ applyPhoneSettings, systemAlert: (text) => window.alert(text), openDatabase });
const draw = () => render(messagePage(ctrl, CONTACT), root);

for (const type of ['click', 'input']) root.addEventListener(type, scheduleRender, true);
draw();
onPlatformReady(() => ctrl.start());
