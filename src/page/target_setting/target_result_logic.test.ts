import { captureLog } from '../../testing/log';
import { Global } from '../../common/global';
import { Locale } from '../../generated/locale';
import { S } from '../../generated/l10n';
import { RecordingScreenCapture } from '../../platform/capture/recording_capture';
import { ScreenshotController } from '../../platform/capture/screenshot_controller';
import { MemoryFileStore } from '../../platform/files/file_store';
import { FakePermissions } from '../../platform/permissions/fake_permissions';
import { RecordingShareSheet } from '../../platform/share/recording_share';
import { installFakePlatform } from '../../testing/platform';
import { doShare, shareResult, summaryText, type ShareHost } from './target_result_logic';

const first = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1);
const second = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 2, 2);
const sharePath = '/app/documents/share.png';

describe('result summary', () => {
  it.each([
    {
      locale: 'en',
      text: 'Target Finish。The number of skipping ropes is 120 and it takes 65 seconds',
    },
    { locale: 'zh', text: '完成。跳绳个数120,65秒' },
  ])('fills count then seconds ($locale)', async ({ locale, text }) => {
    installFakePlatform();
    await S.load(Locale.fromSubtags({ languageCode: locale }));
    expect(summaryText(S.current, 120, 65)).toBe(text);
  });
});

describe('sharing the result picture', () => {
  let capture: RecordingScreenCapture;
  let files: MemoryFileStore;
  let share: RecordingShareSheet;
  let perms: FakePermissions;
  let lines: string[];
  let controller: ScreenshotController;

  beforeEach(async () => {
    vi.useFakeTimers();
    capture = new RecordingScreenCapture([first, second]);
    files = new MemoryFileStore();
    share = new RecordingShareSheet();
    perms = new FakePermissions('denied');
    installFakePlatform({ overrides: { capture, files, share, permissions: perms } });
    Global.instance.documentsDirectory = '/app/documents';
    controller = new ScreenshotController();
    controller.attach({} as HTMLElement);
    lines = [];
    captureLog(lines);
    return () => {
      vi.useRealTimers();
    };
  });

  function host(): ShareHost & { toasts: string[]; closed: number } {
    const h = {
      toasts: [] as string[],
      closed: 0,
      doShare: () => doShare(controller, 2),
      showToast: (t: string) => void h.toasts.push(t),
      close: () => void h.closed++,
    };
    return h;
  }

  async function run(p: Promise<void>): Promise<void> {
    await vi.advanceTimersByTimeAsync(20);
    await p;
  }

  it('with the permission: captures after 10 ms, writes share.png and shares it; a second share overwrites it', async () => {
    perms.afterRequest.set('storage', 'granted');
    const h = host();
    const p = shareResult(h, S.current);
    await vi.advanceTimersByTimeAsync(9);
    expect(capture.calls).toEqual([]);
    await run(p);
    expect(capture.calls.map((c) => c.pixelRatio)).toEqual([2]);
    expect(share.shares).toEqual([{ paths: [sharePath], contents: [first] }]);

    await run(shareResult(h, S.current));
    expect(files.writes.map((w) => w.path)).toEqual([sharePath, sharePath]);
    expect(share.shares[1]).toEqual({ paths: [sharePath], contents: [second] });
    expect([...files.files.keys()]).toEqual([sharePath]);
    expect([h.toasts, h.closed]).toEqual([[], 0]);
  });

  it('without the permission: tells why and closes the screen, capturing nothing', async () => {
    const h = host();
    await run(shareResult(h, S.current));
    expect(perms.requests).toEqual([['storage']]);
    expect(h.toasts).toEqual(['Cannot save the screenshot for sharing without storage permission']);
    expect(h.closed).toBe(1);
    expect([capture.calls, files.writes, share.shares]).toEqual([[], [], []]);
  });

  it('a failed capture is printed, and nothing is written or shared', async () => {
    capture.failWith = new Error('cannot draw');
    await run(doShare(controller));
    expect(lines).toContain('cannot draw');
    expect([files.writes, share.shares]).toEqual([[], []]);
  });

  it('a failed write ends the share without a message', async () => {
    files.failing.add(sharePath);
    await run(doShare(controller));
    expect(share.shares).toEqual([]);
  });
});
