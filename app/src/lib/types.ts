/** One entry of an option list of the catalogue. Lists differ in which label field they use. */
export interface OptionItem {
  id: number | string;
  name?: string;
  description?: string;
  title?: string;
  country_name?: string;
  job_title?: string;
  selected?: boolean;
  [field: string]: unknown;
}

/** The option catalogue: one list per option name; `job_titles` holds three lists. */
export interface OptionCatalogue {
  job_titles?: { agency?: OptionItem[]; buyer?: OptionItem[]; seller?: OptionItem[] };
  [listName: string]: unknown;
}

export interface CountryRecord {
  country_code?: string;
  country_name?: string;
  [field: string]: unknown;
}
