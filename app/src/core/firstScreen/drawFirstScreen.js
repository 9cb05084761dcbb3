/*
 * Runs inside the page (index.html, inlined by the build) before any of the app's code: draws the
 * start screen the page carries for this start, then starts the app.
 *
 * On the start address, in a browser, the start screen is known from two stored records: the
 * first slide while the slides have never been closed, the sign-in form for a returning member
 * who is not signed in. Anything else (a signed-in member, a screen's own address, the native
 * shells, whose store this page cannot read) is drawn by the app alone.
 */
(function () {
  var host = document.getElementById("first-screen");
  var assets = document.getElementById("app-assets");
  var started = false;

  /** The app's scripts and styles, which the build keeps in a template of this page. */
  function startApp() {
    if (started || !assets) return;
    started = true;
    document.head.appendChild(document.importNode(assets.content, true));
  }

  function startScreen() {
    try {
      var bridge = window.Capacitor;
      if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return null;
      var path = location.hash.replace(/^#/, "");
      if (path !== "" && path !== "/" && path !== "/app/introduce") return null;
      var seen = JSON.parse(localStorage.getItem("isview") || "null");
      if (!seen || seen.isview !== true) return "slides";
      return localStorage.getItem("__user_info_prefs") ? null : "login";
    } catch {
      // No readable store (a private mode): the app decides.
      return null;
    }
  }

  var screen = host && startScreen();
  var template = screen && host.querySelector('template[data-screen="' + screen + '"]');
  var style = host && host.querySelector('template[data-part="style"]');
  if (!template || !style || !host.attachShadow) {
    startApp();
    return;
  }
  // A closed tree: the page's and the app's scripts and styles reach only the app's own screen
  // (the app reads the typed fields through `drawnScreen` when it takes over).
  var drawn = host.attachShadow({ mode: "closed" });
  drawn.appendChild(style.content.cloneNode(true));
  drawn.appendChild(template.content.cloneNode(true));
  Object.defineProperty(host, "drawnScreen", { value: drawn });
  // Its form is the app's to send: a return key meanwhile sends nothing.
  drawn.addEventListener("submit", function (event) {
    event.preventDefault();
  });

  // The app's code is asked for once the drawn screen is on display, its pictures decoded: it
  // then follows the screen on the line instead of sharing it, and the screen is complete
  // without it. A page that draws no frame (opened in the background) starts it all the same.
  var pictures = Array.prototype.map.call(drawn.querySelectorAll("img"), function (img) {
    return img.decode().catch(function () {});
  });
  Promise.all(pictures).then(function () {
    requestAnimationFrame(function () {
      setTimeout(startApp, 0);
    });
  });
  setTimeout(startApp, 500);
})();
