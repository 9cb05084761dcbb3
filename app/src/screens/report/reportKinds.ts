/** The three kinds of report, decided once from the screen's parameters. */
export type ReportKind = "deal" | "seller" | "buyer";

export interface ReportTargetParams {
  deal_id?: number | string | null;
  seller_id?: number | string | null;
  buyer_id?: number | string | null;
}

interface ReportKindInfo {
  /** The parameter that names the reported item. */
  idParam: "deal_id" | "seller_id" | "buyer_id";
  /** The catalogue list the reasons come from. */
  reasonsList: "deal_report_reasons" | "seller_report_reasons" | "buyer_report_reasons";
  instruction: string;
  operation: "doBuyerReportDeal" | "doBuyerReportSeller" | "doReportBuyer";
  gaCategory: string;
  gaAction: string;
}

export const REPORT_KINDS: Record<ReportKind, ReportKindInfo> = {
  deal: {
    idParam: "deal_id",
    reasonsList: "deal_report_reasons",
    instruction:
      "Bad experience with this platform? Let us know why here and we\u2019ll look into it",
    operation: "doBuyerReportDeal",
    gaCategory: "Deal Report",
    gaAction: "Buyer Report Deal",
  },
  seller: {
    idParam: "seller_id",
    reasonsList: "seller_report_reasons",
    instruction:
      "Bad experience with this seller? Let us know why here and we\u2019ll look into it",
    operation: "doBuyerReportSeller",
    gaCategory: "Seller Report",
    gaAction: "User Report Seller",
  },
  buyer: {
    idParam: "buyer_id",
    reasonsList: "buyer_report_reasons",
    instruction: "Bad experience with this buyer? Let us know why here and we\u2019ll look into it",
    operation: "doReportBuyer",
    gaCategory: "Seller Report",
    gaAction: "User Report Buyer",
  },
};

export const REPORT_THANKS_MSG =
  "Thank you. Your report has been sent to the Quorvel team and we will look into it ASAP.";

function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

/** deal when `deal_id` is given, else seller when `seller_id` is, else buyer when `buyer_id` is. */
export function reportKindFromParams(params: ReportTargetParams): ReportKind | null {
  if (isGiven(params.deal_id)) return "deal";
  if (isGiven(params.seller_id)) return "seller";
  if (isGiven(params.buyer_id)) return "buyer";
  return null;
}

export interface ReportReason {
  id: number | string;
  title?: string;
  selected: boolean;
}

export interface OtherReason {
  selected: boolean;
  text: string;
}

export interface ReportReasonParams {
  reason_id?: string;
  other?: string;
}

/**
 * The reason part of a report: the ticked ids in list order, and the trimmed free text when its
 * box is ticked. Null when there is no reason at all, so nothing is sent.
 */
export function buildReasonParams(
  reasons: ReportReason[],
  other: OtherReason,
): ReportReasonParams | null {
  const params: ReportReasonParams = {};
  const ticked = reasons.filter((r) => r.selected).map((r) => String(r.id));
  if (ticked.length > 0) params.reason_id = ticked.join(",");
  const text = other.text.trim();
  if (other.selected && text !== "") params.other = text;
  return params.reason_id === undefined && params.other === undefined ? null : params;
}
