/**
 * Position of a horizontal pager whose pages are each as wide as its viewport: the page
 * shown, jumps made by code and page changes made by swiping. The viewport is the element
 * that scrolls; this file only reads and sets its scroll offset.
 */
export interface PagerViewport {
  readonly clientWidth: number;
  scrollLeft: number;
}

export class PageController {
  private _page: number;
  private _viewport: PagerViewport | undefined;

  /** Told whenever the shown page changes, by a jump or by a swipe past a page's middle. */
  onPageChanged: ((page: number) => void) | undefined;

  constructor(
    readonly pageCount: number,
    readonly initialPage = 0,
  ) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  attach(viewport: PagerViewport): void {
    this._viewport = viewport;
    viewport.scrollLeft = this._page * viewport.clientWidth;
  }

  detach(): void {
    this._viewport = undefined;
  }

  /** Shows `page` at once, without animation. */
  jumpToPage(page: number): void {
    const target = this._clamp(page);
    const viewport = this._viewport;
    if (viewport !== undefined) viewport.scrollLeft = target * viewport.clientWidth;
    this._setPage(target);
  }

  /** Follows the viewport's scroll offset: the page whose middle is nearest is the shown one. */
  handleScroll(): void {
    const viewport = this._viewport;
    if (viewport === undefined || viewport.clientWidth <= 0) return;
    this._setPage(this._clamp(Math.round(viewport.scrollLeft / viewport.clientWidth)));
  }

  private _clamp(page: number): number {
    return Math.min(Math.max(Math.trunc(page), 0), this.pageCount - 1);
  }

  private _setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.onPageChanged?.(page);
  }
}
