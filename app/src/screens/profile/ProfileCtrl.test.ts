import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";
import { isLoading } from "@/ui/loading";
import { useControllerKit } from "@/testing/controllerHooks";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

const { ProfileCtrl, FILE_NOT_FOUND, PHOTO_ACQUIRED, PHOTO_FAILED, UPDATE_FAILED } =
  await import("./ProfileCtrl");
type Ctrl = InstanceType<typeof ProfileCtrl>;

const records = useControllerKit(kit, { fakeTimers: true });

const CATALOGUE = {
  titles: [
    { id: 1, name: "Mr" },
    { id: 3, name: "Ms" },
  ],
  job_titles: {
    agency: [{ id: 20, name: "Account Director" }],
    buyer: [{ id: 10, name: "Brand Manager" }],
    seller: [{ id: 30, name: "Sales Lead" }],
  },
  financial_year_ends: [{ id: 6, name: "June" }],
};

/** Every compared field stored, so an unchanged save sends only the role. */
const FULL_MEMBER = {
  user_id: 7,
  is_buyer: 1,
  is_agency: 0,
  is_anonymous: 0,
  email: "ada@brand.test",
  secondary_email: "",
  workphone: "0201",
  mobilephone: "0777",
  avatar: "https://img.test/ada.png",
  given_name: "Ada",
  family_name: "Lovell",
  title: 3,
  jobtitle_buyer: "10",
  financial_year: 6,
  credit_card_no: 0,
  buyer_company: { name: "Brandco", type_name: "Retail", country: "Singapore" },
  seller_company: { name: "Venueco", type_name: "Venue", country: "Japan" },
};

function storeMember(userInfo: Record<string, unknown>) {
  localStore.set(globalVariable.userInfoKeyLS, {
    status: "OK",
    access_token: "kept-token",
    user_info: userInfo,
  });
}

const alerts: string[] = [];

function entered(): Ctrl {
  const ctrl = new ProfileCtrl();
  ctrl.attachView({ alert: (message) => void alerts.push(message) });
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

const selection = (ctrl: Ctrl, key: string) =>
  ctrl.state.options.find((group) => group.key === key)!.selected_options;

let updates: number;
let stopCounting = () => {};
beforeEach(() => {
  globalVariable.isBuyerMode = true;
  AppState.isOnline = true;
  AppState.default_options = structuredClone(CATALOGUE);
  storeMember(structuredClone(FULL_MEMBER));
  alerts.length = 0;
  updates = 0;
  stopCounting = eventBus.on("profile_updated", () => void updates++);
});
afterEach(() => stopCounting());

describe("filling the screen", () => {
  it("shows a buyer the buyer company, selections by label and the buyer-only rows", () => {
    const ctrl = entered();
    expect(ctrl.state.userModel).toMatchObject({
      company_name: "Brandco",
      country_name: "Singapore",
      user_type: "Buyer",
      anonymous: false,
    });
    expect(ctrl.getTitleFor("titles")).toBe("Ms");
    expect(ctrl.getTitleFor("job_titles")).toBe("Brand Manager");
    expect(ctrl.getTitleFor("financial_year_ends")).toBe("June");
    expect(ctrl.showsBuyerOnlyRows()).toBe(true);
    expect(ctrl.showsCredits()).toBe(false);
    expect(records).toContainEqual(
      expect.objectContaining({ kind: "view", name: "Profile Screen" }),
    );
  });

  it.each([
    ["a seller", { is_buyer: 0 }, false, "Venueco", "Sales Lead"],
    ["an agency", { is_agency: 1, jobtitle_agency: 20 }, true, "Brandco", "Account Director"],
  ])("shows %s no anonymous or year-end rows", (_who, fields, isBuyerView, company, job) => {
    storeMember({ ...FULL_MEMBER, jobtitle_seller: 30, ...fields });
    const ctrl = entered();
    expect(ctrl.showsBuyerOnlyRows()).toBe(false);
    expect(ctrl.isBuyerView()).toBe(isBuyerView);
    expect(ctrl.state.userModel.company_name).toBe(company);
    expect(ctrl.getTitleFor("job_titles")).toBe(job);
  });

  it("keeps a pick made in the picker when it comes back from it", () => {
    const ctrl = entered();
    ctrl.openReferenceDetail("titles");
    expect(kit.nav.router.go).toHaveBeenCalledWith("app.preferencedetail", {
      options: ctrl.state.options[0],
      model: ctrl.state.userModel,
      shouldLimit: false,
    });
    selection(ctrl, "titles").splice(0, 1, { id: 1, selected: true });
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    expect(ctrl.getTitleFor("titles")).toBe("Mr");
  });

  it("does not fill the model offline", () => {
    AppState.isOnline = false;
    const ctrl = entered();
    expect(ctrl.state.options).toEqual([]);
  });
});

describe("saving the profile", () => {
  async function save(ctrl: Ctrl) {
    ctrl.didClickOnEditProfileBtn();
    ctrl.didClickOnEditProfileBtn();
    expect(ctrl.updateProfileModal).toMatchObject({
      shown: true,
      content: "Do you want to update your profile?",
      height: 120,
    });
    await ctrl.doUpdateProfile();
  }

  it("sends only the role when nothing changed", async () => {
    await save(entered());
    expect(kit.api.callsOf("updateUserProfile")).toEqual([{ role: "buyer" }]);
  });

  it("sends the empty text for compared fields the stored record lacks", async () => {
    const {
      secondary_email,
      workphone,
      mobilephone,
      title,
      jobtitle_buyer,
      financial_year,
      ...rest
    } = FULL_MEMBER;
    void [secondary_email, workphone, mobilephone, title, jobtitle_buyer, financial_year];
    storeMember(rest);
    await save(entered());
    expect(kit.api.callsOf("updateUserProfile")).toEqual([
      {
        secondary_email: "",
        workphone: "",
        mobilephone: "",
        title: "",
        jobtitle: "",
        financial_year: "",
        role: "buyer",
      },
    ]);
  });

  it("sends the changed fields, stores the answer with the kept token and tells the menu", async () => {
    const ctrl = entered();
    ctrl.state.userModel.mobilephone = "0999";
    selection(ctrl, "titles").splice(0, 1, { id: 1, selected: true });
    const answer = { status: "SUCCESS", user_info: { ...FULL_MEMBER, mobilephone: "0999" } };
    kit.api.answer("updateUserProfile", answer);
    await save(ctrl);
    const sent = { mobilephone: "0999", title: "1", role: "buyer" };
    expect(kit.api.callsOf("updateUserProfile")).toEqual([sent]);
    expect(records).toContainEqual({
      kind: "event",
      category: "Profile",
      action: "Update Profile",
      label: JSON.stringify(sent),
      value: 1,
    });
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual({
      ...answer,
      access_token: "kept-token",
    });
    expect(ctrl.state.isEditMode).toBe(false);
    expect(isLoading()).toBe(false);
    expect(updates).toBe(1);
  });

  it.each([
    ["no answer", null],
    ["a refusal", { status: "ERROR", code: 400 }],
  ])(
    "a failed save (%s) says so and shows what is saved; the menu still hears of it",
    async (_case, answer) => {
      const ctrl = entered();
      const before = localStore.get(globalVariable.userInfoKeyLS);
      ctrl.state.userModel.workphone = "0300";
      selection(ctrl, "titles").splice(0, 1, { id: 1, selected: true });
      kit.api.answer("updateUserProfile", answer);
      await save(ctrl);
      expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(before);
      expect(ctrl.alertPopup).toMatchObject({ shown: true, content: UPDATE_FAILED });
      expect(ctrl.state.userModel.workphone).toBe(FULL_MEMBER.workphone);
      expect(ctrl.getTitleFor("titles")).toBe("Ms");
      expect(updates).toBe(1);
      // Nothing is left to send again.
      await ctrl.updateProfile();
      expect(kit.api.callsOf("updateUserProfile")[1]).toEqual({ role: "buyer" });
    },
  );

  it("cancel leaves edit mode, sends nothing and keeps the edited text", () => {
    const ctrl = entered();
    ctrl.didClickOnEditProfileBtn();
    ctrl.state.userModel.email = "new@brand.test";
    ctrl.didClickOnEditProfileBtn();
    ctrl.closeUpdateProfileAlertModal();
    expect(ctrl.state.isEditMode).toBe(false);
    expect(ctrl.updateProfileModal?.shown).toBe(false);
    expect(ctrl.state.userModel.email).toBe("new@brand.test");
    expect(kit.api.calls).toEqual([]);
  });
});

describe("the photo", () => {
  const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

  it("shows a picked photo at once and sends it with every later save", async () => {
    platform.camera.getPicture = vi.fn(async () => PICTURE);
    const ctrl = entered();
    await ctrl.pickPhoto("library");
    expect(platform.camera.getPicture).toHaveBeenCalledWith("library");
    expect(ctrl.state.userModel.avatar).toBe(PICTURE);
    expect(ctrl.state.photoNotice).toBe(PHOTO_ACQUIRED);
    vi.advanceTimersByTime(500);
    expect(ctrl.state.photoNotice).toBe("");
    const saved = { status: "OK", user_info: FULL_MEMBER };
    kit.api.answer("updateUserProfile", saved, saved);
    await ctrl.updateProfile();
    await ctrl.updateProfile();
    expect(kit.api.callsOf("updateUserProfile")).toEqual([
      { avatar: PICTURE, role: "buyer" },
      { avatar: PICTURE, role: "buyer" },
    ]);
  });

  it("a cancelled pick keeps the photo and says so; a second choice while picking is ignored", async () => {
    let finish: (value: string | null) => void = () => {};
    platform.camera.getPicture = vi.fn(() => new Promise<string | null>((r) => (finish = r)));
    const ctrl = entered();
    const first = ctrl.pickPhoto("camera");
    await ctrl.pickPhoto("library");
    finish(null);
    await first;
    expect(platform.camera.getPicture).toHaveBeenCalledTimes(1);
    expect(ctrl.state.userModel.avatar).toBe(FULL_MEMBER.avatar);
    expect(ctrl.state.photoNotice).toBe(PHOTO_FAILED);
    await ctrl.updateProfile();
    expect(kit.api.callsOf("updateUserProfile")).toEqual([{ role: "buyer" }]);
  });

  it("a photo the backend refuses goes back to the saved one and is not sent again", async () => {
    platform.camera.getPicture = vi.fn(async () => PICTURE);
    const ctrl = entered();
    await ctrl.pickPhoto("library");
    kit.api.answer("updateUserProfile", null);
    await ctrl.updateProfile();
    expect(ctrl.state.userModel.avatar).toBe(FULL_MEMBER.avatar);
    expect(ctrl.alertPopup!.content).toBe(UPDATE_FAILED);
    await ctrl.updateProfile();
    expect(kit.api.callsOf("updateUserProfile")).toEqual([
      { avatar: PICTURE, role: "buyer" },
      { role: "buyer" },
    ]);
    // The analytics label names the photo without its data.
    const labels = records.flatMap((r) => (r.kind === "event" ? [r.label] : []));
    expect(labels[0]).toBe(JSON.stringify({ avatar: "(new photo)", role: "buyer" }));
    expect(labels.join("")).not.toContain("base64");
  });

  it("a picture that is not image data stops the save with the system alert", async () => {
    platform.camera.getPicture = vi.fn(async () => "data:text/html;base64,PGI+");
    const ctrl = entered();
    await ctrl.pickPhoto("library");
    await ctrl.updateProfile();
    expect(alerts).toEqual([FILE_NOT_FOUND]);
    expect(kit.api.calls).toEqual([]);
  });
});

describe("anonymous mode", () => {
  it("sends the flag at once when the switch changes, and only then", async () => {
    const ctrl = entered();
    const answer = { status: "OK", user_info: { ...FULL_MEMBER, is_anonymous: 1 } };
    kit.api.answer("updateUserProfile", answer, null);
    ctrl.state.userModel.anonymous = true;
    await ctrl.switchAnonymusMode();
    await ctrl.switchAnonymusMode();
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual({
      ...answer,
      access_token: "kept-token",
    });
    ctrl.state.userModel.anonymous = false;
    await ctrl.switchAnonymusMode();
    expect(kit.api.callsOf("updateUserProfile")).toEqual([
      { role: "buyer", anonymous: 1 },
      { role: "buyer", anonymous: 0 },
    ]);
    // The failed second answer puts the switch back where the stored record has it, and says so.
    expect(ctrl.state.userModel.anonymous).toBe(true);
    expect(ctrl.alertPopup!.content).toBe(UPDATE_FAILED);
    expect(ctrl.state.isEditMode).toBe(false);
    expect(updates).toBe(2);
    await ctrl.switchAnonymusMode();
    expect(kit.api.callsOf("updateUserProfile")).toHaveLength(2);
  });
});

it("the change-password row tracks the tap and opens the password screen one step forward", () => {
  entered().openChangePasswordPage();
  expect(records).toContainEqual({
    kind: "event",
    category: "Profile",
    action: "Change Password Tap",
    label: "",
    value: 1,
  });
  expect(kit.nav.router.go).toHaveBeenCalledWith("app.changepass");
  expect(kit.nav.router.nextViewOptions).not.toHaveBeenCalled();
  expect(kit.navigateTo).not.toHaveBeenCalled();
});
