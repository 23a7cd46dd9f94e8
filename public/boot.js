// Runs before the app's own code. When that code never starts (its files failed to load: a new version
// replaced them under a page still loading, or the network went), the page says so instead of staying blank.
(function () {
  var shown = false;
  function started() {
    return document.documentElement.getAttribute('data-brovek-started') !== null;
  }
  // The theme last chosen in the app (src/platform/ui/themeMemory.ts), else the system's.
  function dark() {
    var chosen = null;
    try {
      chosen = window.localStorage.getItem('brovek-theme');
    } catch {
      // Site data blocked: the system's scheme.
    }
    if (chosen === 'dark' || chosen === 'light') return chosen === 'dark';
    return !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  }
  function show() {
    if (shown || started() || !document.body) return;
    shown = true;
    var box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;justify-content:center;' +
      'gap:16px;padding:32px 24px;font:16px/1.45 -apple-system,system-ui,Roboto,sans-serif;text-align:center;' +
      (dark() ? 'background:#000;color:#f2f2f7' : 'background:#f2f3f7;color:#1c1c1e');
    var title = document.createElement('div');
    title.style.cssText = 'font-size:20px;font-weight:600';
    title.textContent = 'Brovek';
    var text = document.createElement('div');
    text.textContent =
      'Не удалось загрузить файлы приложения: возможно, оно только что обновилось или пропала связь. Перезагрузите страницу.';
    var button = document.createElement('button');
    button.type = 'button';
    button.style.cssText =
      'align-self:center;min-width:200px;padding:12px 20px;border:0;border-radius:10px;background:#1f6feb;' +
      'color:#fff;font:inherit;font-weight:600';
    button.textContent = 'Перезагрузить';
    button.addEventListener('click', function () {
      window.location.reload();
    });
    box.appendChild(title);
    box.appendChild(text);
    box.appendChild(button);
    document.body.appendChild(box);
  }
  // A script that failed to load reports it on its element, in the capture phase only.
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (target && target.tagName === 'SCRIPT') setTimeout(show, 0);
    },
    true,
  );
  // Code that loads but hangs before running leaves the page as blank as code that never came.
  window.setTimeout(show, 30000);
})();
