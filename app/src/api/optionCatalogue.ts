import { AppState } from "@/core/appState";
import { FINANCIAL_YEAR_END_MONTHS } from "@/lib/options";
import type { OptionCatalogue } from "@/lib/types";
import { APICommonService } from "./APICommonService";
import { isSuccess } from "./answers";

/**
 * Fetches the option catalogue every list of options reads (reasons, preferences, filters) and
 * keeps it in `AppState.default_options`; null when the backend gave none, and the catalogue
 * held so far stays.
 */
export async function loadOptionCatalogue(): Promise<OptionCatalogue | null> {
  const answer = await APICommonService.getDefaultOptions();
  if (!isSuccess(answer) || !answer.data || typeof answer.data !== "object") return null;
  const catalogue = answer.data as OptionCatalogue;
  catalogue.financial_year_ends = FINANCIAL_YEAR_END_MONTHS.map((month) => ({ ...month }));
  AppState.default_options = catalogue;
  return catalogue;
}

let pending: Promise<OptionCatalogue | null> | null = null;

/**
 * The catalogue as held, or loaded once now: a screen that reads it may be the first one built
 * (the app started on its address), before the home canvas has ever loaded it.
 */
export function ensureOptionCatalogue(): Promise<OptionCatalogue | null> {
  if (AppState.default_options) return Promise.resolve(AppState.default_options);
  pending ??= loadOptionCatalogue().finally(() => {
    pending = null;
  });
  return pending;
}
