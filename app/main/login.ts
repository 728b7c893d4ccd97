import { html } from 'lit-html';
import type { registerCtrl } from '../screens/login.ts';
import type { View } from '../shell/view.ts';

/**
 * The user id is bound as the attribute: it fills an entry drawn anew (the user id kept when the
 * screen comes back after a sign-in ended) and leaves alone one that is being typed in.
 */
export function loginView(ctrl: registerCtrl): View {
  return {
    title: 'Zorvel Application',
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
          @input=${(e: Event) => ctrl.setUser((e.target as HTMLInputElement).value)}
        />
        <input
          type="password"
          placeholder="รหัสผ่าน..."
          aria-label="รหัสผ่าน"
          autocomplete="current-password"
          @input=${(e: Event) => ctrl.setPassword((e.target as HTMLInputElement).value)}
        />
        <div class="center"><button type="submit" class="button primary" data-action="login">เข้าสู่ระบบ</button></div>
      </form>
    </div>`,
  };
}
