import { html } from 'lit-html';
import type { registerCtrl } from '../screens/login.ts';
import type { View } from '../shell/view.ts';

/** Enter (the keyboard's "next") on the user id goes on to the password instead of signing in without one. */
function toPassword(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  (e.target as HTMLInputElement).form?.querySelector<HTMLInputElement>('input[type="password"]')?.focus();
}

/**
 * The user id is bound as the attribute: it fills an entry drawn anew (the user id kept when the
 * screen comes back after a sign-in ended) and leaves alone one that is being typed in.
 */
export function loginView(ctrl: registerCtrl): View {
  return {
    content: html`<div class="login">
      <br /><br />
      <img class="logo" src="img/logo.png" alt="Zorvel" width="160" height="160" />
      <form
        class="card"
        @submit=${(e: Event) => {
          e.preventDefault();
          void ctrl.login();
        }}
      >
        <input
          type="text"
          placeholder="ผู้ใช้งาน..."
          aria-label="ผู้ใช้งาน"
          value=${ctrl.txtuser ?? ''}
          autocomplete="username"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="next"
          @focus=${(e: Event) => ctrl.touchUser((e.target as HTMLInputElement).value)}
          @input=${(e: Event) => ctrl.setUser((e.target as HTMLInputElement).value)}
          @keydown=${toPassword}
        />
        <input
          type="password"
          placeholder="รหัสผ่าน..."
          aria-label="รหัสผ่าน"
          autocomplete="current-password"
          enterkeyhint="go"
          @input=${(e: Event) => ctrl.setPassword((e.target as HTMLInputElement).value)}
        />
        <div class="center"><button type="submit" class="button primary" data-action="login">เข้าสู่ระบบ</button></div>
      </form>
    </div>`,
  };
}
