// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LoadState, LoadStateLayout } from './load_state_layout';

afterEach(cleanup);

describe('LoadStateLayout', () => {
  // The whole text is compared, so a second view showing at the same time would fail. The error
  // text is the message followed directly by the button's label.
  it.each([
    { state: LoadState.State_Loading, text: '正在加载' },
    { state: LoadState.State_Empty, text: '暂无数据' },
    { state: LoadState.State_Error, text: '加载失败，请重试重新加载' },
    { state: LoadState.State_Success, text: 'rows' },
  ])('shows one view for $state', ({ state, text }) => {
    const { container } = render(<LoadStateLayout state={state} successView={<p>rows</p>} />);
    expect(container.textContent).toBe(text);
  });

  it('retries from the error view', () => {
    const onRetry = vi.fn();
    const { getByText, container } = render(
      <LoadStateLayout state={LoadState.State_Error} successView={null} onRetry={onRetry} />,
    );
    // The component passes a path without folder prefix or extension; wrapAssets adds both.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/img/ic_error_page.png',
    );
    fireEvent.click(getByText('重新加载'));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
