/*
 * Draws one order from the history with its header, lines, totals and comment, and offers its
 * actions in the footer. Most descriptive fields and the discount come from the header record,
 * while the status, the gross and the net total are taken from the controller. Confirming and
 * cancelling are left to the controller, which gets the order id back from the buttons.
 */
import './history.css';
import { html, nothing } from 'lit-html';
import { asText } from '../backend/answer.ts';
import type { historyDetailCtrl } from '../screens/history.ts';
import type { View } from '../shell/view.ts';
import { formatMoney, formatQuantity } from '../store/money.ts';
import { statusImage } from './history.ts';
import { footerButton } from './ui.ts';

/**
 * The footer's three parts are decided separately: showCancel, showConfirm and footer_note do not
 * exclude one another here. The footer is a template even when none of them applies, and tabs
 * tests just whether a footer is given, so the footer bar is drawn for this screen in that case
 * too.
 */
export function summaryHistoryView(ctrl: historyDetailCtrl): View {
  const h = ctrl.header;
  // Converted once, so both footer actions pass the same text whatever type the record holds; the
  // card prints the field as received.
  const oid = asText(h.order_id);
  return {
    back: () => ctrl.myGoBack(),
    content: html`<div class="card order-card">
        <h2>${ctrl.order_type}</h2>
        <p>เลขอ้างอิง : ${h.order_id}</p>
        <p>รหัสสมาชิก : ${h.agent_code}</p>
        <p>ชื่อสมาชิก : ${h.agent_name}</p>
        <p>วันที่ : ${h.order_date}</p>
        <p class="order-status">สถานะ : ${ctrl.status_text} ${statusImage(ctrl.image_sts)}</p>
        <p>ผู้ยืนยัน : ${h.confirm_by}</p>
        <p>วันที่ยืนยัน : ${h.confirm_date}</p>
      </div>
      <div class="order-lines" role="table" aria-label="รายการสินค้า">
        <div class="order-head" role="row">
          <span role="columnheader">สินค้า</span><span class="num" role="columnheader">ราคา</span><span class="num" role="columnheader">ขาย</span
          ><span class="num" role="columnheader">รวม</span>
        </div>
        ${ctrl.ArrayOrder.map(
          (l) => html`<div class="order-line" role="row">
            <span class="order-name" role="cell">${l.prod_name}</span>
            <span class="num" role="cell">${formatMoney(l.sell_price, 2)}</span>
            <span class="num" role="cell">${formatQuantity(l.sell_qty)}</span>
            <span class="num" role="cell">${formatMoney(l.sell_total, 2)}</span>
          </div>`,
        )}
      </div>
      <div class="card order-totals">
        <span>รวม : </span><span class="num" data-total="gross">${formatMoney(ctrl.total_bill2, 2)}</span>
        <span>ส่วนลด(บาท): </span><span class="num" data-total="discount">${formatMoney(h.o_discount_baht, 2)}</span>
        <span>รวมทั้งสิ้น: </span><span class="num" data-total="net">${formatMoney(ctrl.net_total_bill, 2)}</span>
      </div>
      <div class="card order-comment">
        <p>หมายเหตุ: </p>
        <p>${h.o_comment}</p>
      </div>`,
    footer: html`${ctrl.showCancel ? footerButton('cancelOrder_click', 'ยกเลิก', 'closeCircle', () => ctrl.cancelOrder_click(oid)) : nothing}
    ${ctrl.showConfirm ? footerButton('confirmOrder_click', 'ยืนยัน', 'checkCircle', () => ctrl.confirmOrder_click(oid)) : nothing}
    ${ctrl.footer_note ? html`<p class="footer-note">${ctrl.footer_note}</p>` : nothing}`,
  };
}
