/*
 * Runs the router against a small table of made-up states, with controllers that write each
 * lifecycle hook to a log, so a test can compare the exact order of events. Most tests take a
 * fresh router and log from `setup`, drive it with awaited navigations and then read the log, the
 * history stack and the live screens. A tag such as "home#1" carries the creation number of a
 * controller: the same number later means the screen was reused, a higher one that it was rebuilt.
 * The last block checks URL building and matching against the app's real route table.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PREPARED_KEEP_MS, buildUrl, createScreenRouter, loadView, matchUrl } from "./screenRouter";
import { routes as appRoutes } from "./routes";
import type { RouteDefinition, ScreenController, ScreenEntry, ScreenParams } from "./types";

/**
 * A plain object rather than a function, so `loadView` takes it as the component itself and
 * returns it without loading anything.
 */
const view = { render: () => null };

/**
 * Names must begin with "app.", since `setup` cuts four characters off to form the tags. Chat is
 * the one state rebuilt on entry, and detail has both a path parameter (`id`) and one that never
 * reaches the URL (`record`).
 */
const routeTable: RouteDefinition[] = [
  {
    name: "app.home",
    url: "/home",
    dir: "home",
    controllerName: "homeCtrl",
    cache: true,
    params: {},
  },
  {
    name: "app.detail",
    url: "/detail/:id",
    dir: "detail",
    controllerName: "detailCtrl",
    cache: true,
    params: { id: null, record: null },
  },
  {
    name: "app.chat",
    url: "/chat",
    dir: "chat",
    controllerName: "chatCtrl",
    cache: false,
    params: { sayHi: false },
  },
  {
    name: "app.login",
    url: "/login",
    dir: "login",
    controllerName: "loginCtrl",
    cache: true,
    params: {},
  },
  {
    name: "app.missing",
    url: "/missing",
    dir: "missing",
    controllerName: "x",
    cache: true,
    params: {},
  },
];

/**
 * Without `afterPaint` the router falls back to a resolved promise, so no test has to release
 * frames unless it passes its own wait.
 */
function setup(afterPaint?: () => Promise<void>) {
  const log: string[] = [];
  // One counter for all states of a router: opening home, then detail gives home#1 and detail#2,
  // not detail#1.
  let created = 0;
  const entry = (state: string): ScreenEntry => ({
    view,
    createController(params: ScreenParams) {
      const n = ++created;
      const tag = `${state}#${n}`;
      const ctrl: ScreenController & { tag: string; params: ScreenParams } = {
        tag,
        params,
        onPrepared: () => log.push(`${tag} prepared`),
        onLoaded: () => log.push(`${tag} loaded`),
        // The parameters are written out as text at the moment of the call, so the log line shows
        // what the hook received even if the object changes later.
        onBeforeEnter: (p) => log.push(`${tag} beforeEnter ${JSON.stringify(p)}`),
        onAfterEnter: () => log.push(`${tag} afterEnter`),
        onBeforeLeave: () => log.push(`${tag} beforeLeave`),
        onAfterLeave: () => log.push(`${tag} afterLeave`),
        onDestroyed: () => log.push(`${tag} destroyed`),
      };
      return ctrl;
    },
  });
  const router = createScreenRouter({
    routes: routeTable,
    // Null makes the router fall back to the placeholder; otherwise "app.home" becomes the tag
    // prefix "home".
    loadEntry: async (route) => (route.name === "app.missing" ? null : entry(route.name.slice(4))),
    placeholder: {
      view,
      createController: () => ({ onLoaded: () => log.push("placeholder loaded") }),
    },
    afterPaint,
  });
  const shown = () =>
    router.live.filter((s) => s.active).map((s) => (s.ctrl as { tag?: string }).tag);
  // The placeholder's controller has no tag, so it is named here; in `shown` it would appear as
  // undefined.
  const alive = () => router.live.map((s) => (s.ctrl as { tag?: string }).tag ?? "placeholder");
  return { router, log, shown, alive };
}

describe("ScreenRouter", () => {
  it("fills parameter defaults and runs the lifecycle in order", async () => {
    const { router, log } = setup();
    await router.go("app.home");
    await router.go("app.detail", { id: 12 });
    expect(router.current.name).toBe("app.detail");
    expect(router.current.params).toEqual({ id: 12, record: null });
    // The new screen is created and loaded before the old one is told it is being left, so
    // detail#2 loads ahead of home#1's beforeLeave. Both before-hooks run ahead of both
    // after-hooks.
    expect(log).toEqual([
      "home#1 loaded",
      "home#1 beforeEnter {}",
      "home#1 afterEnter",
      "detail#2 loaded",
      "home#1 beforeLeave",
      'detail#2 beforeEnter {"id":12,"record":null}',
      "home#1 afterLeave",
      "detail#2 afterEnter",
    ]);
  });

  it("keeps a left screen alive and shows it again with its controller", async () => {
    const { router, log, alive, shown } = setup();
    await router.go("app.home");
    await router.go("app.login");
    await router.go("app.home");
    expect(alive()).toEqual(["home#1", "login#2"]);
    expect(shown()).toEqual(["home#1"]);
    // Three navigations but two loads: the third finds home#1 among the kept screens under its
    // state name and URL.
    expect(log.filter((line) => line.includes("loaded"))).toHaveLength(2);
    expect(log.filter((line) => line.includes("destroyed"))).toEqual([]);
  });

  it("rebuilds a state marked so on every entry and destroys it when left", async () => {
    const { router, log, alive } = setup();
    await router.go("app.home");
    await router.go("app.chat");
    await router.go("app.home");
    expect(log).toContain("chat#2 destroyed");
    await router.go("app.chat", { sayHi: true });
    // The second chat is number 3 because chat#2 was destroyed on leaving, while home#1 was kept
    // and used no new number.
    expect(alive()).toEqual(["home#1", "chat#3"]);
    expect(router.current.params).toEqual({ sayHi: true });
  });

  it("tells a screen rebuilt by a back step that it is created for one", async () => {
    const created: string[] = [];
    const router = createScreenRouter({
      routes: routeTable,
      loadEntry: async (route) => ({
        view,
        createController: () => {
          // The flag is read while the controller is being created, the only time it can be true.
          // Chat is built again here because leaving it destroyed its screen and its history entry
          // no longer holds one.
          created.push(`${route.name} ${router.isSteppingBack() ? "back" : "forward"}`);
          return {};
        },
      }),
      placeholder: { view, createController: () => ({}) },
    });
    await router.go("app.chat");
    await router.go("app.home");
    await router.back();
    expect(created).toEqual(["app.chat forward", "app.home forward", "app.chat back"]);
    expect(router.isSteppingBack()).toBe(false);
  });

  it("starts over with states under the first screen, created when a back step reaches them", async () => {
    const { router, log, alive } = setup();
    // The two states below are pushed as history entries without screens, so detail is the first
    // controller created and gets number 1.
    await router.startOver(["app.home", "app.login"], "app.detail", { id: "7" });
    expect(alive()).toEqual(["detail#1"]);
    expect(router.history().map((entry) => entry.stateName)).toEqual([
      "app.home",
      "app.login",
      "app.detail",
    ]);
    expect(router.entries().map((entry) => entry.url)).toEqual([
      "/app/home",
      "/app/login",
      "/app/detail/7",
    ]);
    expect(router.canGoBack()).toBe(true);
    await router.back();
    expect(router.current.name).toBe("app.login");
    expect(log).toContain("login#2 loaded");
    // Detail is a cached state, yet a back step destroys it: being kept alive protects a screen
    // only when it is left by going forward.
    expect(log).toContain("detail#1 destroyed");
    await router.back();
    expect(router.current.name).toBe("app.home");
    expect(router.canGoBack()).toBe(false);
  });

  it("going back destroys the forward screens, kept alive or not, and re-enters the target", async () => {
    const { router, log, alive, shown } = setup();
    await router.go("app.home");
    await router.go("app.detail", { id: 1 });
    await router.go("app.login");
    // Empties the array in place, because the controllers hold on to this same array and would go
    // on writing to it.
    log.length = 0;
    expect(await router.back(2)).toBe(true);
    expect(shown()).toEqual(["home#1"]);
    expect(alive()).toEqual(["home#1"]);
    // Only the shown screen, login#3, gets the leave hooks. Detail#2 is stepped over and is just
    // destroyed, in stack order, after the target has been entered.
    expect(log).toEqual([
      "login#3 beforeLeave",
      "home#1 beforeEnter {}",
      "login#3 afterLeave",
      "home#1 afterEnter",
      "detail#2 destroyed",
      "login#3 destroyed",
    ]);
    expect(router.history()).toEqual([{ stateName: "app.home", params: {} }]);
    expect(await router.back()).toBe(false);
  });

  it("going back, runs the after-hooks once the change is painted, and tears down after that", async () => {
    const waiting: Array<() => void> = [];
    // Each wait of the router parks its resolver in `waiting`, so the test decides when a frame
    // counts as drawn.
    const painted = () => new Promise<void>((resolve) => waiting.push(resolve));
    /** The next frame, once the router waits for one. */
    const paint = async () => {
      // The router reaches its wait some microtasks after the call, so this polls until a resolver
      // is there. Taking them all out of the list makes the next call wait for a new one.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      for (const resolve of waiting.splice(0)) resolve();
    };
    const { router, log, shown } = setup(painted);
    await router.go("app.home");
    // A screen opened anew starts at once.
    await router.go("app.detail", { id: 1 });
    log.length = 0;
    const back = router.back();
    await vi.waitFor(() => expect(shown()).toEqual(["home#1"]));
    // The home screen is already active here, but the after-hooks are held until the first frame
    // is released.
    expect(log).toEqual(["detail#2 beforeLeave", "home#1 beforeEnter {}"]);
    await paint();
    await vi.waitFor(() => expect(log).toContain("home#1 afterEnter"));
    // A back step waits twice: once before the after-hooks and once more before the teardown,
    // which is why a second `paint` follows.
    expect(log).not.toContain("detail#2 destroyed");
    await paint();
    expect(await back).toBe(true);
    expect(log).toEqual([
      "detail#2 beforeLeave",
      "home#1 beforeEnter {}",
      "detail#2 afterLeave",
      "home#1 afterEnter",
      "detail#2 destroyed",
    ]);
    await router.go("app.chat");
    const leaving = router.go("app.home");
    // Going forward does not hold the after-hooks for a frame; only the destruction of the rebuilt
    // state's screen waits for one.
    await vi.waitFor(() => expect(log).toContain("chat#3 afterLeave"));
    expect(log).not.toContain("chat#3 destroyed");
    await paint();
    await leaving;
    expect(log.at(-1)).toBe("chat#3 destroyed");
  });

  it("going back to a rebuilt state creates it anew with its own parameters", async () => {
    const { router, shown } = setup();
    await router.go("app.chat", { sayHi: true });
    await router.go("app.home");
    await router.back();
    expect(shown()).toEqual(["chat#3"]);
    expect(router.current.params).toEqual({ sayHi: true });
  });

  it("gives different path parameters their own kept screen", async () => {
    const { router, alive } = setup();
    await router.go("app.detail", { id: 1 });
    await router.go("app.detail", { id: 2 });
    await router.back();
    expect(alive()).toEqual(["detail#1"]);
    // The number 1 comes from the history entry itself; had it been parsed from the URL it would
    // be the string "1".
    expect(router.current.params.id).toBe(1);
  });

  it("does nothing when asked for the state and parameters already shown", async () => {
    const { router, log } = setup();
    await router.go("app.home");
    const before = log.length;
    await router.go("app.home");
    expect(log.length).toBe(before);
    expect(router.history()).toHaveLength(1);
  });

  it("starts a new history root on request, with no back step", async () => {
    const { router, alive } = setup();
    await router.go("app.home");
    await router.go("app.detail", { id: 1 });
    router.nextViewOptions({ historyRoot: true, disableAnimate: true, disableBack: true });
    await router.go("app.login");
    expect(router.history()).toEqual([{ stateName: "app.login", params: {} }]);
    expect(router.canGoBack()).toBe(false);
    // The screens of the old history live on until the kept-alive screens are cleared.
    expect(alive()).toEqual(["home#1", "detail#2", "login#3"]);
    // The options hold for one navigation only.
    await router.go("app.home");
    expect(router.history().map((e) => e.stateName)).toEqual(["app.login", "app.home"]);
  });

  it("clears the history but the current entry, and the kept-alive screens but the shown one", async () => {
    const { router, log, alive } = setup();
    await router.go("app.home");
    await router.go("app.detail", { id: 1 });
    await router.go("app.login");
    // Destroying a screen only detaches it from its history entry, so the entries for home and
    // detail remain until `clearHistory` removes them.
    await router.clearCache();
    await router.clearHistory();
    expect(alive()).toEqual(["login#3"]);
    expect(log).toContain("home#1 destroyed");
    expect(log).toContain("detail#2 destroyed");
    expect(router.history()).toEqual([{ stateName: "app.login", params: {} }]);
    expect(router.canGoBack()).toBe(false);
  });

  describe("a screen built ahead", () => {
    // Restores the clock even when a test with fake timers fails, so later tests that rely on real
    // timeouts do not hang.
    afterEach(() => void vi.useRealTimers());

    it("loads at once, hidden, and is the screen its navigation shows", async () => {
      const { router, log, shown, alive } = setup();
      await router.go("app.login");
      log.splice(0);
      await router.prepare("app.chat");
      // No enter hook runs yet; those come with the navigation, which then logs no second load.
      expect(log).toEqual(["chat#2 prepared", "chat#2 loaded"]);
      expect(alive()).toEqual(["login#1", "chat#2"]);
      expect(shown()).toEqual(["login#1"]);
      expect(router.history().map((e) => e.stateName)).toEqual(["app.login"]);
      log.splice(0);
      router.nextViewOptions({ historyRoot: true });
      await router.go("app.chat");
      expect(shown()).toEqual(["chat#2"]);
      expect(log).toEqual([
        "login#1 beforeLeave",
        'chat#2 beforeEnter {"sayHi":false}',
        "login#1 afterLeave",
        "chat#2 afterEnter",
      ]);
      // Handed over once: the next entry of a state rebuilt on entry is built anew.
      await router.go("app.home");
      await router.go("app.chat");
      expect(shown()).toEqual(["chat#4"]);
    });

    it("is destroyed when no navigation opens it in time, or when another replaces it", async () => {
      vi.useFakeTimers();
      const { router, log, alive } = setup();
      await router.go("app.home");
      await router.prepare("app.detail", { id: 1 });
      // The URL differs (/app/detail/2 against /app/detail/1), so this replaces the screen built
      // ahead, and only one can wait at a time.
      await router.prepare("app.detail", { id: 2 });
      expect(log).toContain("detail#2 destroyed");
      await router.go("app.detail", { id: 1 });
      // Detail#3 was built for id 2 and does not fit id 1, so the navigation creates detail#4 and
      // leaves detail#3 to its timer.
      expect(alive()).toEqual(["home#1", "detail#3", "detail#4"]);
      vi.advanceTimersByTime(PREPARED_KEEP_MS);
      expect(log).toContain("detail#3 destroyed");
      expect(alive()).toEqual(["home#1", "detail#4"]);
    });

    it("is not built for the screen shown, one kept alive or one already built ahead", async () => {
      const { router, alive } = setup();
      await router.go("app.home");
      await router.go("app.detail", { id: 1 });
      await router.prepare("app.detail", { id: 1 });
      await router.prepare("app.home");
      await router.prepare("app.login");
      await router.prepare("app.login");
      // Number 3 is the only screen built ahead: detail is shown, home is kept alive, and the
      // second request for login finds the first one's key.
      expect(alive()).toEqual(["home#1", "detail#2", "login#3"]);
    });
  });

  it("shows the placeholder for a state whose screen is missing", async () => {
    const { router, log, alive } = setup();
    await router.go("app.missing");
    expect(log).toEqual(["placeholder loaded"]);
    expect(alive()).toEqual(["placeholder"]);
  });

  it("runs the before-entry hooks before every screen entry", async () => {
    const { router, log } = setup();
    router.onBeforeScreenEnter(() => log.push("dismiss overlays"));
    await router.go("app.home");
    await router.go("app.login");
    await router.back();
    expect(log.filter((line) => line === "dismiss overlays")).toHaveLength(3);
    expect(log.indexOf("dismiss overlays")).toBeLessThan(log.indexOf("home#1 beforeEnter {}"));
  });

  it("runs navigations one after the other", async () => {
    const { router } = setup();
    void router.go("app.home");
    void router.go("app.login");
    // Awaiting the last call is enough, since it is queued behind the other two.
    await router.go("app.detail", { id: 5 });
    expect(router.history().map((e) => e.stateName)).toEqual([
      "app.home",
      "app.login",
      "app.detail",
    ]);
  });

  it("is settled only once the navigations a screen asks for while it opens have run", async () => {
    const router = createScreenRouter({
      routes: routeTable,
      loadEntry: async (route) => ({
        view,
        createController: () => ({
          // A start screen that sends the member straight on.
          onLoaded: () => void (route.name === "app.home" && router.go("app.login")),
        }),
      }),
      placeholder: { view, createController: () => ({}) },
    });
    await router.go("app.home");
    // The login navigation was queued while home was loading, so `go` for home resolves before it
    // has run; `settled` keeps waiting until the queue stops growing.
    await router.settled();
    expect(router.current.name).toBe("app.login");
  });

  it("replaces a start screen that sends the member on within one task once both views are loaded", async () => {
    // A dynamic import settles in a later task, as this loader does.
    const lazy = () => () =>
      new Promise<{ default: typeof view }>((resolve) =>
        setTimeout(() => resolve({ default: view })),
      );
    const views = { "app.home": lazy(), "app.login": lazy() } as Record<
      string,
      () => Promise<{ default: typeof view }>
    >;
    const router = createScreenRouter({
      routes: routeTable,
      loadEntry: async (route) => ({
        view: views[route.name]!,
        createController: () => ({
          onLoaded: () => void (route.name === "app.home" && router.go("app.login")),
        }),
      }),
      placeholder: { view, createController: () => ({}) },
    });
    // Fills the module-wide view cache, keyed by loader function, so the router below gets both
    // views without calling the loaders again.
    await Promise.all(Object.values(views).map(loadView));
    let taskRan = false;
    // Queued before the navigations start: if either of them waited for a later task, this timer
    // could fire first and set the flag.
    setTimeout(() => (taskRan = true));
    await router.go("app.home");
    await router.settled();
    expect(router.current.name).toBe("app.login");
    expect(taskRan).toBe(false);
  });

  it("rejects an unknown state and goes on working", async () => {
    const { router } = setup();
    // The error is raised inside the queued task. The caller sees the rejection, while the queue
    // swallows its own copy, so the next navigation still runs.
    await expect(router.go("app.nowhere")).rejects.toThrow('Unknown screen state "app.nowhere"');
    await router.go("app.home");
    expect(router.current.name).toBe("app.home");
  });
});

describe("route URLs", () => {
  it("builds hash URLs below /app and finds the state of a URL", () => {
    const detail = appRoutes.find((r) => r.name === "app.dealdetail")!;
    expect(buildUrl(detail, { deal_id: 12 })).toBe("/app/dealdetail/12");
    // Path parameters come back as strings: the number 12 put into the URL is read as "12".
    expect(matchUrl(appRoutes, "/app/dealdetail/12")).toEqual({
      name: "app.dealdetail",
      params: { deal_id: "12" },
    });
    expect(matchUrl(appRoutes, "/app/introduce")).toEqual({ name: "app.introduce", params: {} });
    // The address of a state whose path parameter is unset leads back to it.
    const seller = appRoutes.find((r) => r.name === "app.sellerprofile")!;
    expect(matchUrl(appRoutes, buildUrl(seller, { seller_id: null }))).toEqual({
      name: "app.sellerprofile",
      params: {},
    });
    expect(matchUrl(appRoutes, "/app/unknown")).toBeNull();
    expect(matchUrl(appRoutes, "")).toBeNull();
  });

  // The list is exact and in route table order, so marking another state as rebuilt on entry, or
  // reordering these, fails here.
  it("rebuilds on entry exactly the introduction, the chat and the inbox", () => {
    expect(appRoutes.filter((r) => !r.cache).map((r) => r.name)).toEqual([
      "app.introduce",
      "app.chat",
      "app.inbox",
    ]);
  });
});
