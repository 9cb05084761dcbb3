import { reactive, toRaw } from "vue";
import { afterNextPaint } from "@/core/afterPaint";
import type { CarouselRecord } from "./carouselTypes";

/** How long the canvas's end waits at most for one row's page before the next row asks. */
const PAGE_WAIT_MS = 1000;

/** What the paging of the canvas's rows asks of the canvas. */
export interface RowPagingHost {
  /** The rows of the mode on show. */
  currentRows(): CarouselRecord[];
  /** Whether the row has answered once, with more pages to come. */
  hasMorePages(row: CarouselRecord): boolean;
  /** Asks for the row's next page and merges it; resolves when it has merged. */
  loadNextPage(row: CarouselRecord): Promise<void>;
  /** Runs the task after `ms` unless the canvas is gone by then. */
  later(ms: number, task: () => void): unknown;
  isDestroyed(): boolean;
}

/**
 * The next pages of the canvas's rows: a row has at most one page request out, the rows at the
 * canvas's end page one after another, and next pages merge one per drawn frame.
 */
export class RowPaging {
  /** Rows with a next-page request outstanding. */
  private readonly pagingRows = new WeakSet<CarouselRecord>();
  /** Rows whose strips show their next page loading; see `pageRow`. */
  private readonly pagingShown = reactive(new WeakSet<CarouselRecord>());
  /** The last next page's turn to merge; see `nextPageTurn`. */
  private pageTurns: Promise<void> = Promise.resolve();
  /** Rows waiting for their turn to page; see `pageOnItsTurn`. */
  private readonly queuedPages = new WeakSet<CarouselRecord>();
  private pageQueue: Promise<void> = Promise.resolve();

  constructor(private readonly host: RowPagingHost) {}

  /**
   * Next pages merge one per frame, each in a task of its own after a frame is drawn. A page
   * redraws its strip; on a slow phone, two pages landing together (the rows in view page at
   * once) or a page landing with a frame of a scrolling strip would drop frames of the scroll.
   */
  nextPageTurn(): Promise<void> {
    this.pageTurns = this.pageTurns.then(() => afterNextPaint());
    return this.pageTurns;
  }

  /** The row's next page has been answered (merged or not): it may ask again. */
  pageAnswered(row: CarouselRecord): void {
    this.pagingRows.delete(toRaw(row));
    this.pagingShown.delete(toRaw(row));
  }

  /** Whether the row may ask for its next page now: answered once, more to come, none asked. */
  mayPage(row: CarouselRecord): boolean {
    if (this.pagingRows.has(toRaw(row)) || this.queuedPages.has(toRaw(row))) return false;
    if (row.is_at_least_search_one_time === 0) return false;
    return this.host.hasMorePages(row);
  }

  /** A row's own paging trigger fired. */
  pageNow(row: CarouselRecord): void {
    if (this.mayPage(row)) void this.pageOnItsTurn(row);
  }

  /**
   * The rows of the canvas's end page one after another, each after a drawn frame once the page
   * before has merged (or after `PAGE_WAIT_MS` at most). On a slow phone, sending a request,
   * reading its answer and merging it each take a good part of a frame; two of them in one
   * frame's time drop a frame of the scroll. Their cards join the strips' far ends, out of view,
   * so the wait is not seen.
   */
  queuePage(row: CarouselRecord): void {
    this.pageQueue = this.pageOnItsTurn(row, this.pageQueue)
      // A page that fails must not hold up the rows queued after it.
      .catch(() => undefined);
  }

  /** Whether the row's strip shows its next page loading. */
  isLoadingMore(row: CarouselRecord): boolean {
    return this.pagingShown.has(toRaw(row));
  }

  /**
   * Asks for the row's next page once `turn` has come and a frame is drawn after it, if the row
   * still may page then. Resolves when the page has merged, or after `PAGE_WAIT_MS` at most.
   * A strip's paging trigger fires while it scrolls, in the frame's own scroll handling; on a
   * slow phone the request's send alone takes a good part of a frame.
   */
  private pageOnItsTurn(
    row: CarouselRecord,
    turn: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const raw = toRaw(row);
    this.queuedPages.add(raw);
    return turn
      .then(() => afterNextPaint())
      .then(() => {
        this.queuedPages.delete(raw);
        if (this.host.isDestroyed() || !this.host.currentRows().some((r) => toRaw(r) === raw))
          return;
        if (!this.mayPage(row)) return;
        const waited = new Promise<void>((done) => this.host.later(PAGE_WAIT_MS, done));
        return Promise.race([this.pageRow(row), waited]);
      });
  }

  /**
   * Asks for the row's next page; its strip shows it loading from the next frame on. The send
   * and the strip's redraw each take a few milliseconds on a slow phone: apart, each fits beside
   * a frame.
   */
  private pageRow(row: CarouselRecord): Promise<void> {
    const raw = toRaw(row);
    this.pagingRows.add(raw);
    void afterNextPaint().then(() => {
      if (this.pagingRows.has(raw)) this.pagingShown.add(raw);
    });
    return this.host.loadNextPage(row);
  }
}
