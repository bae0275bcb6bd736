// @vitest-environment jsdom
import { onPageHidden } from './web_sqlite';

describe('onPageHidden', () => {
  it('flushes when the page is left or hidden, not when it becomes visible', () => {
    const flush = vi.fn();
    onPageHidden(flush);
    // The mocked getter reads this variable on each access, so assigning it changes what the
    // handler sees.
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);

    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).not.toHaveBeenCalled();

    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new Event('pagehide'));
    // The count is cumulative: one flush from the visibility change, one more from pagehide
    // although the page was already hidden.
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
