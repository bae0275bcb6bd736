// @vitest-environment jsdom
import { installFakePlatform } from '../../testing/platform';
import { captureLog } from '../../testing/log';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageState } from '../../base_framework/widget_state/base_state';
import { mountStack } from '../../testing/stack';
import { showToast } from '../../util/toast';
import { debugPrint, debugReportLimits } from '../../common/log';
import { FeedbackPage } from './feedback_page';

// Vitest hoists this call above the imports, so the page under test gets the same mocked
// `showToast` as the assertions.
vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

/**
 * A screen beneath the feedback page, so that closing it leaves a route whose name `routeNames`
 * can show.
 */
class HomePageState extends PageState {
  build(): ReactNode {
    return <div>home</div>;
  }
}

beforeEach(() => {
  installFakePlatform();
  // The mock is shared by the whole module; without clearing, one test's notices would count in
  // the next.
  vi.mocked(showToast).mockClear();
  captureLog();
  return () => {
    cleanup();
  };
});

/**
 * Leaving `send` out passes undefined on, which makes the page's constructor fall back to its own
 * function that drops the message.
 */
function open(send?: (message: string) => void) {
  const home = new HomePageState();
  const stack = mountStack(home);
  const page = new FeedbackPage(send);
  act(() => void home.push(page));
  return { ...stack, page };
}

const attachBox = () => screen.getByTestId('feedback-attach');
const tick = () => act(() => void fireEvent.click(attachBox()));
/**
 * Undefined when the lines are not on screen, as opposed to an empty string when they are but hold
 * no text.
 */
const shownLines = () => screen.queryByTestId('feedback-lines')?.textContent;

describe('feedback screen', () => {
  // The empty text stays open because `submit` returns at length 0. A single space has length 1
  // and is not trimmed, so it is sent like any other message.
  it.each([
    { text: '', closes: false },
    { text: ' ', closes: true },
    { text: 'The rope stops counting after 500 jumps', closes: true },
  ])('submitting $text.length characters closes the screen: $closes', ({ text, closes }) => {
    const { page, routeNames } = open();
    // `submit` reads the controller, so setting it directly stands for typing without going
    // through the Ionic field.
    page.controller.text = text;
    act(() => void fireEvent.click(screen.getByTestId('feedback-submit')));
    expect(routeNames()).toEqual(closes ? ['HomePageState'] : ['HomePageState', 'FeedbackPage']);
    expect(vi.mocked(showToast).mock.calls).toEqual(
      closes ? [['Feedback has been submitted！']] : [],
    );
  });

  it('attaches no debug lines unless the box is ticked', () => {
    // Gives the log a line that would turn up in the message if it were attached unasked.
    debugPrint('rope C8:FD:19:00:00:01 connected');
    const sent: string[] = [];
    const { page } = open((m) => sent.push(m));
    expect((attachBox() as HTMLInputElement).checked).toBe(false);
    expect(shownLines()).toBeUndefined();
    page.controller.text = 'It stops counting';
    act(() => void fireEvent.click(screen.getByTestId('feedback-submit')));
    expect(sent).toEqual(['It stops counting']);
  });

  it('shows the lines it attaches once the box is ticked, and sends exactly those after the text', () => {
    debugPrint('rope C8:FD:19:00:00:01 connected');
    const sent: string[] = [];
    const { page } = open((m) => sent.push(m));
    tick();
    // Taken before the later line is logged; the exact comparison at the end then fails if
    // submitting reads the log again.
    const shown = shownLines()!;
    expect(shown).toContain('rope C8:FD:19:00:00:01 connected\n');
    expect(shown.length).toBeLessThanOrEqual(debugReportLimits.chars);
    // A line written after the box was ticked is not sent: the user has not seen it.
    debugPrint('written later');
    page.controller.text = 'It stops counting';
    act(() => void fireEvent.click(screen.getByTestId('feedback-submit')));
    expect(sent).toEqual([`It stops counting\n\nRecent debug lines:\n${shown}`]);
  });

  it('attaches nothing again once the box is cleared', () => {
    const sent: string[] = [];
    const { page } = open((m) => sent.push(m));
    tick();
    // The second click sets the page's lines back to undefined, so the message is the bare text,
    // without even the heading.
    tick();
    expect(shownLines()).toBeUndefined();
    page.controller.text = 'x';
    act(() => void fireEvent.click(screen.getByTestId('feedback-submit')));
    expect(sent).toEqual(['x']);
  });

  it('back discards the text without a notice', () => {
    const { page, navigator, routeNames } = open();
    page.controller.text = 'never sent';
    // Leaves by the navigator, not through `submit`, which is where both the sending and the
    // notice happen.
    act(() => navigator.maybePop());
    expect(routeNames()).toEqual(['HomePageState']);
    expect(showToast).not.toHaveBeenCalled();
  });
});
