import { describe, expect, it } from "vitest";
import { addressChange, addressStart } from "./addressStart";

const HOME = "app.discoveryCanvas";

describe("starting on a screen's address", () => {
  it.each([
    // Rebuilt from the address and the backend, with a way back to the home canvas.
    { path: "/app/dealdetail/12", signedIn: true, state: "app.dealdetail", below: [HOME] },
    { path: "/app/sellerprofile/2", signedIn: true, state: "app.sellerprofile", below: [HOME] },
    { path: "/app/branddetail/3", signedIn: true, state: "app.branddetail", below: [HOME] },
    {
      path: "/app/buyerprofile?buyer_id=1",
      signedIn: true,
      state: "app.buyerprofile",
      below: [HOME],
    },
    { path: "/app/inbox", signedIn: true, state: "app.inbox", below: [HOME] },
    // Its option lists: the catalogue is loaded before it is built.
    {
      path: "/app/profile",
      signedIn: true,
      state: "app.profile",
      below: [HOME],
      catalogue: true,
    },
    { path: "/app/changepass", signedIn: true, state: "app.changepass", below: [HOME] },
    { path: "/app/termsofuse", signedIn: true, state: "app.termsofuse", below: [HOME] },
    { path: "/app/discoveryCanvas", signedIn: true, state: HOME, below: [] },
    { path: "/app/login", signedIn: false, state: "app.login", below: [] },
    { path: "/app/forgot", signedIn: false, state: "app.forgot", below: ["app.login"] },
  ])("$path (signed in: $signedIn) rebuilds $state", (rebuilt) => {
    const { path, signedIn, state, below, catalogue = false } = rebuilt;
    expect(addressStart(path, signedIn)).toMatchObject({ state, below, catalogue });
  });

  it("hands the screen its path parameters", () => {
    expect(addressStart("/app/dealdetail/12", true)?.params).toEqual({ deal_id: "12" });
  });

  it.each([
    // Built from records handed over in memory, or from the canvas's option catalogue.
    { path: "/app/chat/8", signedIn: true },
    { path: "/app/branddetail/", signedIn: true },
    { path: "/app/deallist", signedIn: true },
    { path: "/app/dealOptionCategoriesList", signedIn: true },
    { path: "/app/reportlist", signedIn: true },
    { path: "/app/preferencedetail", signedIn: true },
    { path: "/app/advancesearch", signedIn: true },
    { path: "/app/buyerprofile", signedIn: true },
    { path: "/app/buyerprofile?buyer_id=x", signedIn: true },
    // A path parameter left empty names no record.
    { path: "/app/dealdetail/", signedIn: true },
    // Screens of a signed-in member, without a session.
    { path: "/app/dealdetail/12", signedIn: false },
    { path: "/app/termsofuse", signedIn: false },
    { path: "/app/discoveryCanvas", signedIn: false },
    // The start screen itself, and addresses of no screen.
    { path: "/app/introduce", signedIn: true },
    { path: "/app/no-such-screen", signedIn: true },
    { path: "", signedIn: false },
  ])("$path (signed in: $signedIn) starts the app as always", ({ path, signedIn }) => {
    expect(addressStart(path, signedIn)).toBeNull();
  });
});

describe("an address typed while the app runs", () => {
  const running = { signedIn: true, catalogueLoaded: true };

  it.each([
    // What a start rebuilds, a running app opens too.
    { path: "/app/dealdetail/12", app: running, state: "app.dealdetail" },
    { path: "/app/forgot", app: { signedIn: false, catalogueLoaded: false }, state: "app.forgot" },
    // What needs only what the running app holds.
    {
      path: "/app/nointernet",
      app: { signedIn: false, catalogueLoaded: false },
      state: "app.nointernet",
    },
    { path: "/app/profile", app: running, state: "app.profile" },
    { path: "/app/preferences", app: running, state: "app.preferences" },
  ])("$path opens $state", ({ path, app, state }) => {
    expect(addressChange(path, app)?.state).toBe(state);
  });

  it.each([
    // Records handed over in memory: the member stays where they are.
    { path: "/app/chat/8", app: running },
    { path: "/app/dealOptionCategoriesList", app: running },
    { path: "/app/introduce", app: running },
    // A running app has no catalogue yet (offline since the start): the member stays.
    { path: "/app/profile", app: { signedIn: true, catalogueLoaded: false } },
    // Screens of a signed-in member, without a session.
    { path: "/app/preferences", app: { signedIn: false, catalogueLoaded: true } },
    { path: "/app/dealdetail/12", app: { signedIn: false, catalogueLoaded: true } },
  ])("$path is not opened ($app)", ({ path, app }) => {
    expect(addressChange(path, app)).toBeNull();
  });
});
