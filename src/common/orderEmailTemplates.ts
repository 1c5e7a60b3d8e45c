/**
 * The HTML of an order e-mail, as Mustache templates. Double braces escape; the only
 * triple-brace values are the total lines, which the data loader builds from the total
 * line template with every record value already escaped. Address and comment cells keep
 * their line breaks through `white-space: pre-line`, so those texts stay escaped too.
 */

/** One row of the totals table: the label (its padding entities kept), the value escaped. */
export const TOTAL_LINE_TEMPLATE =
  '<tr>' +
  '<td style="width:70%;padding:2px 0;color:#555555">{{{label}}}</td>' +
  '<td style="width:30%;padding:2px 0;text-align:right">{{value}}</td>' +
  '</tr>{{{breakline}}}';

const FONT = "font-family:Calibri,Helvetica,Verdana,Tahoma,Arial,sans-serif";
const LABEL = 'padding:3px 0;vertical-align:top;white-space:nowrap';
const VALUE = 'padding:3px 0;vertical-align:top;color:#777777';

function headerRow(label: string, value: string, keepBreaks = false): string {
  return (
    '<tr>' +
    `<td style="${LABEL}">${label}&nbsp;&nbsp;&nbsp;&nbsp;</td>` +
    `<td style="${VALUE}${keepBreaks ? ';white-space:pre-line' : ''}">${value}</td>` +
    '</tr>'
  );
}

export const ORDER_EMAIL_TEMPLATE =
  '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN" "http://www.w3.org/TR/html4/loose.dtd">' +
  '<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8"><title>Order {{salesOrder.number}}</title></head>' +
  `<body style="margin:0;padding:0;${FONT};font-size:14px;color:#333333">` +
  '<table align="center" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:960px;margin:0 auto">' +
  // ORDER NUMBER
  '<tr><td style="background:#c8102e;color:#ffffff;padding:12px 16px;font-size:20px;font-weight:bold">Order {{salesOrder.number}}</td></tr>' +
  '<tr><td style="padding:12px 16px">' +
  // NAME
  '<p style="margin:0 0 8px 0;font-size:16px"><b>{{salesOrder.customer.name}}</b></p>' +
  '<table cellpadding="0" cellspacing="0" border="0">' +
  headerRow('Warehouse', '{{salesOrder.warehouse.name}}') +
  headerRow('Required Date', '{{salesOrder.requiredDateString}}') +
  headerRow('Order Date', '{{salesOrder.orderDateString}}') +
  headerRow('Reference', '{{salesOrder.reference}}') +
  headerRow('Discount', '{{salesOrder.discountTotalString}}') +
  headerRow('Delivery Method', '{{salesOrder.deliveryMethod.name}}') +
  headerRow('Delivery Address', '{{salesOrder.deliveryAddress.addressHTML}}', true) +
  headerRow('Comments', '{{salesOrder.commentsHTML}}', true) +
  '</table>' +
  '</td></tr>' +
  // ITEMS NUMBER
  '<tr><td style="padding:8px 16px;background:#eeeeee;font-weight:bold">{{salesOrder.items}} {{salesOrder.singleQuantity}}</td></tr>' +
  // ITEM
  '<tr><td style="padding:0 16px"><table width="100%" cellpadding="0" cellspacing="0" border="0">' +
  '{{#salesOrder.lines}}' +
  '<tr>' +
  '<td style="padding:8px 0;border-bottom:1px solid #dddddd;vertical-align:top">{{name}} - {{code}}</td>' +
  '<td style="padding:8px 0;border-bottom:1px solid #dddddd;text-align:right;vertical-align:top">{{subTotalString}}<br>' +
  '<span style="color:#777777">{{quantity}} @ {{discountedUnitPriceString}}</span></td>' +
  '</tr>' +
  '{{/salesOrder.lines}}' +
  '</table></td></tr>' +
  // TOTAL
  '<tr><td style="padding:12px 16px"><table width="100%" cellpadding="0" cellspacing="0" border="0">' +
  '{{{salesOrder.itemCountLine}}}{{{salesOrder.subTotalCCLine}}}{{{salesOrder.subTotalBCLine}}}{{{salesOrder.taxTotalBCLine}}}' +
  '</table>' +
  '<table width="100%" cellpadding="0" cellspacing="0" border="0" style="margin-top:8px;border-top:2px solid #333333;font-weight:bold">' +
  '{{{salesOrder.totalBCLine}}}' +
  '</table></td></tr>' +
  // FOOTER
  '<tr><td style="padding:16px;color:#777777;font-size:12px">Sent from my Marquill Sales mobile app.</td></tr>' +
  '</table></body></html>';
