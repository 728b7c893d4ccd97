/*
 * Draws the form for a new member. Each text entry shows the controller's value and reports typing
 * back through `setField`, the member type goes through `chooseType`, and the bar's button calls
 * `saveNewCustomerForm`. Nothing is loaded first, so there is no offline case and the button is
 * there from the start.
 */
import { html } from 'lit-html';
import { NEW_MEMBER_TYPES, type CustomerNewCtrl, type NewMemberEntry } from '../screens/customer_new.ts';
import type { View } from '../shell/view.ts';
import { choiceField, textField } from './member_form.ts';
import { barButton } from './ui.ts';

export function customerNewView(ctrl: CustomerNewCtrl): View {
  const { form } = ctrl;
  // Binds a field name to a handler, so `edit('txttel_new')` stores its text under `txttel_new`.
  // The `NewMemberEntry` type makes a misspelt name a compile error.
  const edit = (field: NewMemberEntry) => (text: string) => ctrl.setField(field, text);
  return {
    back: () => ctrl.myGoBack(),
    buttons: barButton('saveNewCustomerForm', 'บันทึก', 'check', () => void ctrl.saveNewCustomerForm()),
    content: html`<div class="card member-form">
      ${textField({ label: 'ชื่อ :', value: form.txtname_new, onText: edit('txtname_new') })}
      ${textField({ label: 'นามสกุล :', value: form.txtsurname_new, onText: edit('txtsurname_new') })}
      ${textField({ label: 'ชื่อเล่น :', value: form.txtnickname_new, onText: edit('txtnickname_new') })}
      ${choiceField('ประเภทสมาชิก :', 'เลือกประเภทสมาชิก', NEW_MEMBER_TYPES, (v) => ctrl.chooseType(v))}
      ${textField({ label: 'ที่อยู่ :', value: form.txtaddress_new, onText: edit('txtaddress_new'), lines: 4 })}
      ${textField({ label: 'รหัสไปรษณีย์ :', value: form.txtzipcode_new, onText: edit('txtzipcode_new'), inputmode: 'numeric' })}
      ${textField({ label: 'เบอร์โทร :', value: form.txttel_new, onText: edit('txttel_new'), inputmode: 'tel' })}
      ${textField({ label: 'อีเมลล์ :', value: form.txtemail_new, onText: edit('txtemail_new'), inputmode: 'email' })}
      ${textField({ label: 'Line ID :', value: form.txtlineid_new, onText: edit('txtlineid_new') })}
    </div>`,
  };
}
