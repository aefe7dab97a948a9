// The start screen drawn by the page itself (index.html) goes once the app draws its first text.
// A file of its own, not inline: the page's Content-Security-Policy runs no inline script.
(function () {
  const root = document.getElementById('root');
  const splash = document.getElementById('orvessa-splash');
  if (root === null || splash === null) return;
  const observer = new MutationObserver(function () {
    if (root.textContent.trim() === '') return;
    observer.disconnect();
    splash.remove();
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
})();
