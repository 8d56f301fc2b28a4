// Runs before the app's code is in. The stored colour theme is applied at once, so the page never shows the
// other theme first, and a press on the start screen's Open file button is kept for the app, which answers it
// as soon as it runs. Plain script: the page's policy allows no inline code.
(function () {
  try {
    var mode = localStorage.getItem('kestro-theme');
    var dark = mode === 'dark' || (mode !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  } catch (e) {
    // Without storage the page follows the system, as the app does.
  }
  var button = document.getElementById('boot-open');
  if (!button) return;
  button.addEventListener('click', function () {
    window.__kestroEarlyOpen = true;
    button.setAttribute('aria-busy', 'true');
  });
})();
