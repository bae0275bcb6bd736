/*
 * Drives a PageController through a plain object standing in for the scrolling element, so no DOM
 * is needed. Jumps are checked by the offset they write to the viewport, swipes by writing an
 * offset and then calling handleScroll. The changes array records what onPageChanged reports,
 * which shows that repeated or clamped moves stay silent.
 */
import { PageController, type PagerViewport } from './page_controller';

function setup(width = 400) {
  const viewport: PagerViewport = { clientWidth: width, scrollLeft: 0 };
  const controller = new PageController(2);
  const changes: number[] = [];
  controller.onPageChanged = (p) => changes.push(p);
  controller.attach(viewport);
  return { viewport, controller, changes };
}

describe('PageController', () => {
  it('jumps straight to a page, reporting only real changes and staying inside the pages', () => {
    const { viewport, controller, changes } = setup();
    controller.jumpToPage(1);
    expect(viewport.scrollLeft).toBe(400);
    // Already on page 1, and 5 is clamped to 1, so neither call reports; -2 is clamped to 0 and
    // does.
    controller.jumpToPage(1);
    controller.jumpToPage(5);
    controller.jumpToPage(-2);
    expect(viewport.scrollLeft).toBe(0);
    expect(controller.page).toBe(0);
    expect(changes).toEqual([1, 0]);
  });

  // With a width of 400, 199 / 400 rounds to 0, exactly half rounds up to 1, and 900 / 400 rounds
  // to 2, which is clamped to 1.
  it.each([
    { offset: 199, page: 0 },
    { offset: 200, page: 1 },
    { offset: 400, page: 1 },
    { offset: 900, page: 1 },
  ])('a swipe to offset $offset shows page $page', ({ offset, page }) => {
    const { viewport, controller } = setup();
    viewport.scrollLeft = offset;
    controller.handleScroll();
    expect(controller.page).toBe(page);
  });

  it('a scroll event echoing its own jump reports nothing more; a viewport without width is ignored', () => {
    const { controller, changes } = setup();
    controller.jumpToPage(1);
    controller.handleScroll();
    expect(changes).toEqual([1]);
    // Without the width check, 300 / 0 would be Infinity, clamped to page 1 and reported.
    const flat = setup(0);
    flat.viewport.scrollLeft = 300;
    flat.controller.handleScroll();
    expect(flat.changes).toEqual([]);
  });

  it('a page jumped to before the viewport exists is shown when it attaches', () => {
    const controller = new PageController(2);
    controller.jumpToPage(1);
    const viewport: PagerViewport = { clientWidth: 300, scrollLeft: 0 };
    controller.attach(viewport);
    expect(viewport.scrollLeft).toBe(300);
  });
});
