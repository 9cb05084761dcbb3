import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { gaTrackView } from "@/core/analytics";
import { navigateTo } from "@/core/navigation";
import { screenRouter, type ScreenParams } from "@/core/router";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { termsBackState, type StaticPageDef } from "./pages";

/** One information page: markup the backend serves, fetched by its page id. */
export class StaticPageCtrl extends BaseLVXController {
  readonly state = reactive({
    content: "",
    /** Hidden just before the screen is left, so the toolbar does not linger in the transition. */
    toolbarShown: true,
  });

  private fromPage: unknown = null;
  private leaving = false;

  constructor(
    readonly page: StaticPageDef,
    params: ScreenParams = {},
  ) {
    super();
    this.fromPage = params.from_page ?? null;
  }

  get heading(): string {
    return this.page.heading;
  }

  onLoaded(_params: ScreenParams): void {
    void this.loadContent();
  }

  override onBeforeEnter(params: ScreenParams): void {
    // A kept-alive page is entered again from another screen: follow that entry's origin.
    this.fromPage = params.from_page ?? null;
    this.leaving = false;
    this.state.toolbarShown = true;
    super.onBeforeEnter(params);
  }

  override onAfterEnter(params: ScreenParams): void {
    super.onAfterEnter(params);
    gaTrackView(this.page.screenName);
  }

  override onBeforeLeave(): void {
    this.state.toolbarShown = false;
    super.onBeforeLeave();
  }

  async loadContent(): Promise<void> {
    showLoading();
    const text = await APICommonService.getStaticContent(this.page.pageId);
    hideLoading();
    this.state.content = typeof text === "string" ? text : "";
  }

  goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (this.page.back === "termsOfUse") {
      void navigateTo(termsBackState(this.fromPage));
    } else if (this.page.back === "backThenClearCache") {
      void screenRouter.back().then(() => screenRouter.clearCache());
    } else {
      void screenRouter.back();
    }
  }
}
