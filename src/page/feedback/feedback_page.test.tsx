// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { resetRouteObserverForTest } from '../../base_framework/config/router_manager';
import { AppLifecycle } from '../../base_framework/widget_state/app_lifecycle';
import { PageState } from '../../base_framework/widget_state/base_state';
import { mountStack } from '../../testing/stack';
import { showToast } from '../../util/toast';
import { FeedbackPage } from './feedback_page';

vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

class HomePageState extends PageState {
  build(): ReactNode {
    return <div>home</div>;
  }
}

beforeEach(() => {
  resetRouteObserverForTest();
  AppLifecycle.resetForTest();
  vi.mocked(showToast).mockClear();
  captureLog();
  return () => {
    cleanup();
  };
});

function open() {
  const home = new HomePageState();
  const stack = mountStack(home);
  const page = new FeedbackPage();
  act(() => void home.push(page));
  return { ...stack, page };
}

describe('feedback screen', () => {
  it.each([
    { text: '', closes: false },
    { text: ' ', closes: true },
    { text: 'The rope stops counting after 500 jumps', closes: true },
  ])('submitting $text.length characters closes the screen: $closes', ({ text, closes }) => {
    const { page, routeNames } = open();
    page.controller.text = text;
    act(() => void fireEvent.click(screen.getByTestId('feedback-submit')));
    expect(routeNames()).toEqual(closes ? ['HomePageState'] : ['HomePageState', 'FeedbackPage']);
    expect(vi.mocked(showToast).mock.calls).toEqual(
      closes ? [['Feedback has been submitted！']] : [],
    );
  });

  it('back discards the text without a notice', () => {
    const { page, navigator, routeNames } = open();
    page.controller.text = 'never sent';
    act(() => navigator.maybePop());
    expect(routeNames()).toEqual(['HomePageState']);
    expect(showToast).not.toHaveBeenCalled();
  });
});
