/**
 * The script evaluated after every page load of the reader: blocks text selection and the long-press
 * callout everywhere except in fields and editable elements, in the document and in every same-origin
 * iframe, now and whenever an iframe loads or is added.
 */
export const noSelectStyleId = '__no_select_style__';

const css = [
  '*, *::before, *::after {',
  '  -webkit-user-select: none !important; -moz-user-select: none !important; -ms-user-select: none !important;',
  '  user-select: none !important; -webkit-touch-callout: none !important;',
  '}',
  'input, textarea, [contenteditable="true"] {',
  '  -webkit-user-select: text !important; -moz-user-select: text !important; -ms-user-select: text !important;',
  '  user-select: text !important;',
  '}',
].join('\n');

export const NoSelectScript = `(function () {
  var ID = ${JSON.stringify(noSelectStyleId)};
  var CSS = ${JSON.stringify(css)};
  function inject(doc) {
    if (!doc) return;
    var parent = doc.head || doc.documentElement;
    if (!parent || doc.getElementById(ID)) return;
    var style = doc.createElement('style');
    style.id = ID;
    style.textContent = CSS;
    parent.appendChild(style);
  }
  function watchFrame(frame) {
    try { inject(frame.contentDocument); } catch (e) {}
    if (frame.__noSelectWatched) return;
    frame.__noSelectWatched = true;
    frame.addEventListener('load', function () { try { inject(frame.contentDocument); } catch (e) {} });
  }
  inject(document);
  var frames = document.getElementsByTagName('iframe');
  for (var i = 0; i < frames.length; i++) watchFrame(frames[i]);
  if (document.documentElement && !window.__noSelectObserver) {
    window.__noSelectObserver = new MutationObserver(function (records) {
      records.forEach(function (r) {
        r.addedNodes.forEach(function (n) {
          if (n.nodeType !== 1) return;
          if (n.tagName === 'IFRAME') watchFrame(n);
          if (n.getElementsByTagName) { var inner = n.getElementsByTagName('iframe'); for (var j = 0; j < inner.length; j++) watchFrame(inner[j]); }
        });
      });
    });
    window.__noSelectObserver.observe(document.documentElement, { childList: true, subtree: true });
  }
  return true;
})();`;
