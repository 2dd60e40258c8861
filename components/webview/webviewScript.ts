/**
 * Run in the page after each load. Links the page marks as external (data-external="true" or the
 * class "external-link") are not followed inside the view: their resolved address is posted to the
 * app as {"type":"OPEN_EXTERNAL","url":…}. Links added later are covered by watching the body.
 * Written as plain ES5 text: it runs in the page's engine, not the app's.
 */
export const webviewScript = `(function () {
  var MARK = '__quarvExternalLinkListener';
  function post(text) {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }
  function onLinkClick(event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a') : null;
    if (!link) return;
    var external = link.getAttribute('data-external') === 'true' || link.classList.contains('external-link');
    var address = typeof link.href === 'string' ? link.href : '';
    if (!external || !address) return;
    event.preventDefault();
    post(JSON.stringify({ type: 'OPEN_EXTERNAL', url: address }));
  }
  function attach() {
    var links = document.querySelectorAll('a');
    for (var i = 0; i < links.length; i++) {
      if (links[i][MARK]) continue;
      links[i][MARK] = true;
      links[i].addEventListener('click', onLinkClick, true);
    }
  }
  attach();
  if (document.body && window.MutationObserver) {
    new MutationObserver(attach).observe(document.body, { childList: true, subtree: true });
  }
})();
true;`;
