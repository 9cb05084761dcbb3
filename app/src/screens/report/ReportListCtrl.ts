import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { ensureOptionCatalogue } from "@/api/optionCatalogue";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import type { OptionItem } from "@/lib/types";
import { platform } from "@/platform";
import { AlertScreenCtrl } from "@/screens/base/AlertScreenCtrl";
import { hideLoading, showLoading } from "@/ui/loading";
import {
  buildReasonParams,
  REPORT_KINDS,
  REPORT_THANKS_MSG,
  reportKindFromParams,
  type OtherReason,
  type ReportKind,
  type ReportReason,
} from "./reportKinds";

export const CLOSING_NOTE =
  "* VLX encourages users to behave more professionally but will not arbitrate disputes between buyer and seller";

/** What the controller asks of its view; tests give a fake. */
export interface ReportListView {
  blurOtherReason(): void;
}

export interface ReportListState {
  kind: ReportKind | null;
  instruction: string;
  report_reasons: ReportReason[];
  otherReasonModel: OtherReason;
  backTaken: boolean;
}

function reasonCopies(kind: ReportKind | null): ReportReason[] {
  if (!kind) return [];
  const list = AppState.default_options?.[REPORT_KINDS[kind].reasonsList];
  if (!Array.isArray(list)) return [];
  // Each item is copied, so ticking a reason changes this screen's state and leaves the shared
  // AppState options unticked for the next report.
  return (list as OptionItem[]).map((item) => ({
    ...item,
    title: item.title ?? item.name ?? item.description ?? "",
    selected: false,
  }));
}

/**
 * Reports (`reportListCtrl`): a buyer reporting a deal or a seller, or a seller reporting a
 * buyer (a brand is a buyer). Reasons from the catalogue, an optional free-text reason, and
 * thanks whatever the backend answers.
 */
export class ReportListCtrl extends AlertScreenCtrl {
  readonly state: ReportListState;
  private view: ReportListView | null = null;
  private readonly targetId: unknown;

  constructor(params: ScreenParams = {}) {
    super(params);
    const kind = reportKindFromParams(params);
    this.targetId = kind ? params[REPORT_KINDS[kind].idParam] : null;
    this.state = reactive<ReportListState>({
      kind,
      instruction: kind ? REPORT_KINDS[kind].instruction : "",
      report_reasons: reasonCopies(kind),
      otherReasonModel: { selected: false, text: "" },
      backTaken: false,
    });
    if (kind && !AppState.default_options) void this.loadReasons();
  }

  /** The screen may be the first built since the app started, before any catalogue was loaded. */
  private async loadReasons(): Promise<void> {
    await ensureOptionCatalogue();
    if (this.state.report_reasons.length === 0) {
      this.state.report_reasons = reasonCopies(this.state.kind);
    }
  }

  attachView(view: ReportListView | null): void {
    this.view = view;
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.backTaken = false;
  }

  toggleReason(reason: ReportReason): void {
    reason.selected = !reason.selected;
  }

  toggleOtherReason(): void {
    this.state.otherReasonModel.selected = !this.state.otherReasonModel.selected;
  }

  /** The "Other:" box follows whether the trimmed text says anything. */
  onOtherReasonChange(): void {
    const other = this.state.otherReasonModel;
    other.selected = other.text.trim() !== "";
  }

  onReturnOtherReason(): void {
    this.view?.blurOtherReason();
    // A rejected hide is swallowed, so it does not surface as an unhandled rejection.
    void platform.keyboard.hide().catch(() => {});
  }

  async doReport(): Promise<void> {
    if (!AppState.isOnline) return;
    const kind = this.state.kind;
    showLoading();
    const reasons = buildReasonParams(this.state.report_reasons, this.state.otherReasonModel);
    // Without a reason nothing is sent and no popup opens. The loading sign is already up at this
    // point, so this path has to take it down itself.
    if (!kind || !reasons) {
      hideLoading();
      return;
    }
    const info = REPORT_KINDS[kind];
    // The computed key names the target by kind: reason 2 against seller 30 gives { reason_id:
    // "2", seller_id: 30 }.
    const params = { ...reasons, [info.idParam]: this.targetId };
    gaTrackEvent(info.gaCategory, info.gaAction, JSON.stringify(params), 1);
    await APICommonService[info.operation](params);
    hideLoading();
    // If the member left while the request was running, alertPopup is null and no thanks are
    // shown.
    this.alertPopup?.open({
      title: "",
      content: REPORT_THANKS_MSG,
      acceptTitle: "Close",
      height: globalVariable.alert.medium,
    });
  }

  closeAlertModal(): void {
    this.alertPopup?.hide();
    this.goBack();
  }

  /** The close mark and the end of a report: back once. */
  goBack(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }
}
