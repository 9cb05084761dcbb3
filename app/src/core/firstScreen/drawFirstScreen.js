/*
 * Runs inside the page (index.html, inlined by the build) before any of the app's code: draws the
 * start screen the page carries for this start, then starts the app with the code of the
 * screens this start goes through.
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

  /**
   * The app's scripts and styles, which the build keeps in a template of this page: the entry,
   * and the preloaded code and styles of the screens this start goes through (`data-start`).
   */
  function startApp() {
    if (started || !assets) return;
    started = true;
    var tags = document.importNode(assets.content, true);
    Array.prototype.forEach.call(tags.querySelectorAll("[data-start]"), function (tag) {
      if (tag.getAttribute("data-start").split(" ").indexOf(start) < 0) tag.remove();
    });
    document.head.appendChild(tags);
  }

  /**
   * Where this start goes: "slides" (a first start), "login" (the sign-in form), "home" (the
   * home canvas of a signed-in member), "deal" (a deal's address); null when this page cannot
   * tell (the native shells, whose store it cannot read, or a store it cannot read).
   */
  function startKind() {
    try {
      var bridge = window.Capacitor;
      if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return null;
      var path = location.hash.replace(/^#/, "").split("?")[0];
      var signedIn = !!localStorage.getItem("__user_info_prefs");
      if (/^\/app\/dealdetail\/\d+$/.test(path)) return signedIn ? "deal" : null;
      if (path === "/app/login") return "login";
      if (path !== "" && path !== "/" && path !== "/app/introduce") return null;
      var seen = JSON.parse(localStorage.getItem("isview") || "null");
      if (!seen || seen.isview !== true) return "slides";
      return signedIn ? "home" : "login";
    } catch {
      // No readable store (a private mode): the app decides.
      return null;
    }
  }

  var start = startKind();
  /** The start screens this page draws itself: on the start address only. */
  var drawnStart =
    start === "slides" || (start === "login" && !/^#\/app\/login/.test(location.hash));

  var template = host && drawnStart && host.querySelector('template[data-screen="' + start + '"]');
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
