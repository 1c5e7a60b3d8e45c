/* Shipped into web pages the app shows (the dashboard notice). Measures the page and
 * tells the app its height so the frame can be sized to the content without scrolling.
 * The page runs in a sandboxed frame with no access to the app, so the only bridge is
 * postMessage to the parent. */
var pageHeight = 0;
function calculateHeightAndWidth() {
  var body = document.body;
  var html = document.documentElement;
  pageHeight = Math.max(
    body ? body.scrollHeight : 0,
    body ? body.offsetHeight : 0,
    html.clientHeight,
    html.scrollHeight,
    html.offsetHeight,
  );
  if (window.parent && window.parent !== window) {
    window.parent.postMessage({ event: 'calculateHeightAndWidth', data: { pageHeight: pageHeight } }, '*');
  }
  return pageHeight;
}
window.addEventListener('load', calculateHeightAndWidth);
