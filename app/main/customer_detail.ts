/*
 * Draws one customer's details: a card with name and type, a form, and a footer with call and mail
 * links and buttons to further screens. Two controller fields decide what appears: showSuccess
 * chooses between the form and the offline placeholder, and keptAt makes the form read-only and
 * takes the save button away. Edits go to the controller as they are typed, so saving just calls
 * updateMember and reads nothing from the page.
 */
import { html } from 'lit-html';
import { asText } from '../backend/answer.ts';
import type { CustomerDetailCtrl, EditableField } from '../screens/customer_detail.ts';
import type { View } from '../shell/view.ts';
import './customer_detail.css';
import { icon } from './icons.ts';
import { checkField, textField } from './member_form.ts';
import { barButton, footerButton, fullName } from './ui.ts';
import { offline } from './offline.ts';

export function customerDetailView(ctrl: CustomerDetailCtrl): View {
  // The entries are filled from form, while the heading and the phone link use the loaded record,
  // which may be undefined and is therefore read with optional chaining.
  const { form, next } = ctrl;
  const loaded = ctrl.returnArray;
  // A kept copy is shown only: nothing of it can be saved.
  const writable = ctrl.keptAt === undefined;
  // Returns undefined for a kept copy, and textField makes an entry without a handler read-only,
  // so this one test governs all the editable entries. Otherwise edit('zipcode') gives a function
  // that turns typed "10110" into setField('zipcode', '10110'). The member code and type are drawn
  // without a handler, so they stay read-only in both cases.
  const edit = (field: EditableField) => (writable ? (text: string) => ctrl.setField(field, text) : undefined);
  // Until showSuccess is true there are no buttons and no footer, and the content is the
  // placeholder, whose tap runs custDetail_reload.
  return {
    back: () => ctrl.myGoBack(),
    buttons: ctrl.showSuccess && writable ? barButton('updateMember', 'บันทึก', 'check', () => void ctrl.updateMember()) : undefined,
    content: ctrl.showSuccess
      ? html`<div class="card member-card">
            <img src="img/images_temp.jpg" alt="รูปสมาชิก" width="72" height="72" />
            <div>
              <h2>${fullName(loaded?.agent_name, loaded?.agent_surname)}</h2>
              <p>ประเภทสมาชิก : ${ctrl.agenttype_name}</p>
            </div>
          </div>
          <div class="card member-form">
            ${textField({ label: 'รหัสสมาชิก :', value: form.agent_code })}
            ${textField({ label: 'ชื่อ :', value: form.agent_name, onText: edit('agent_name') })}
            ${textField({ label: 'นามสกุล :', value: form.agent_surname, onText: edit('agent_surname') })}
            ${textField({ label: 'ชื่อเล่น :', value: form.nickname, onText: edit('nickname') })}
            ${textField({ label: 'ประเภทสมาชิก :', value: form.agenttypename })}
            ${textField({ label: 'ที่อยู่ :', value: form.shipping_address, onText: edit('shipping_address'), lines: 4 })}
            ${textField({ label: 'รหัสไปรษณีย์ :', value: form.zipcode, onText: edit('zipcode'), inputmode: 'numeric' })}
            ${textField({ label: 'เบอร์โทร :', value: form.telephone, onText: edit('telephone'), inputmode: 'tel' })}
            ${textField({ label: 'อีเมลล์ :', value: form.email, onText: edit('email'), inputmode: 'email' })}
            ${textField({ label: 'Line ID :', value: form.idline, onText: edit('idline') })}
            ${checkField('สถานะใช้งาน :', form.activeSTS === true, writable ? (ticked) => ctrl.activeSTS_OnChecked(ticked) : undefined)}
          </div>`
      : offline('custDetail_reload', () => ctrl.custDetail_reload(), ctrl),
    footer: ctrl.showSuccess
      ? html`<a class="footer-button" href="tel:${asText(loaded?.telephone)}">${icon('call')}<span>โทรศัพท์</span></a>
          <a class="footer-button" href="mailto:${asText(ctrl.email)}">${icon('mail')}<span>อีเมล์</span></a>
          ${footerButton('member_stock', 'สต๊อก', 'cube', () => next.member_stock())}
          ${footerButton('basketNext', 'ตะกร้าสินค้า', 'cart', () => next.basketNext())}
          ${footerButton('prodSellNext', 'ขาย', 'coin', () => next.prodSellNext(form.activeSTS))}`
      : undefined,
  };
}
