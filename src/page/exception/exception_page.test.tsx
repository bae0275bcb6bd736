// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { debugPrint, debugReportLimits } from '../../common/log';
import type { RecordingClipboard } from '../../platform/clipboard/clipboard';
import { platform } from '../../platform/registry';
import { installFakePlatform } from '../../testing/platform';
import { mountStack, screenTestHooks } from '../../testing/stack';
import { showToast } from '../../util/toast';
import { ExceptionPageState } from './exception_page';

// Vitest hoists this above the imports, so the page gets the mock too. One mock serves the whole
// file, hence the clearing before each test.
vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

screenTestHooks();

beforeEach(() => {
  installFakePlatform();
  vi.mocked(showToast).mockClear();
});

/**
 * Looked up at each use, since the platform is installed anew before every test.
 */
const clipboard = () => platform('clipboard') as RecordingClipboard;
const details = () => screen.getByTestId('exception-details');
/**
 * `queryByTestId` gives null instead of throwing, so folded lines read as undefined.
 */
const shownLines = () => screen.queryByTestId('exception-lines')?.textContent;

function open(): ExceptionPageState {
  const page = new ExceptionPageState('Error: boom', 'Error: boom\n    at Tile');
  mountStack(page);
  return page;
}

describe('error screen', () => {
  it('keeps the recent lines folded until "Details", then shows them and copies them with the failure', async () => {
    debugPrint('scan started');
    debugPrint('connect C8:FD:19:00:00:01');
    open();
    expect(screen.getByText('Error: boom', { selector: '.exception-error' })).toBeTruthy();
    expect(details().getAttribute('aria-expanded')).toBe('false');
    expect(shownLines()).toBeUndefined();

    act(() => void fireEvent.click(details()));
    expect(details().getAttribute('aria-expanded')).toBe('true');
    expect(shownLines()).toContain('scan started\nconnect C8:FD:19:00:00:01\n');

    // The async `act` lets the clipboard promise settle, so the toast has been asked for before it
    // is checked.
    await act(async () => void fireEvent.click(screen.getByTestId('exception-copy')));
    // The error text appears twice because the stack begins with it too; the debug lines follow
    // after a blank line and their heading.
    expect(clipboard().written).toEqual([
      `Error: boom\nError: boom\n    at Tile\n\nRecent debug lines:\n${shownLines()}`,
    ]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['Copied']]);

    act(() => void fireEvent.click(details()));
    expect(shownLines()).toBeUndefined();
  });

  it('says so when the clipboard refuses', async () => {
    clipboard().refuse = true;
    open();
    act(() => void fireEvent.click(details()));
    await act(async () => void fireEvent.click(screen.getByTestId('exception-copy')));
    expect(vi.mocked(showToast).mock.calls).toEqual([['Could not copy']]);
  });

  it('shows no more than its bound of the lines, the newest last', () => {
    // Three times the per-line limit, so each of these lines must be cut; the ellipsis expected
    // right before `newest` shows that cut.
    const long = 'x'.repeat(debugReportLimits.lineChars * 3);
    for (let i = 0; i < 100; i++) debugPrint(`${i} ${long}`);
    debugPrint('newest');
    open();
    act(() => void fireEvent.click(details()));
    expect(shownLines()!.length).toBeLessThanOrEqual(debugReportLimits.chars);
    expect(shownLines()).toContain('…\nnewest\n');
  });
});
