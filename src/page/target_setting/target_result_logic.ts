/**
 * What the result screen does besides drawing: the spoken summary and sharing a picture of
 * the screen as "share.png" in the documents directory.
 */
import { sprintf } from 'sprintf-js';
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import type { S } from '../../generated/l10n';
import type { ScreenshotController } from '../../platform/capture/screenshot_controller';
import { platform } from '../../platform/registry';
import { PermissionUtils } from '../../util/permission_utils';

export const shareFileName = 'share.png';
/** Wait before the capture, so that the frame being drawn is complete. */
export const captureDelayMs = 10;

/** "Target Finish。The number of skipping ropes is <count> and it takes <seconds> seconds". */
export function summaryText(s: S, resultCount: number, resultSeconds: number): string {
  return sprintf(s.msg_target_done, resultCount, resultSeconds);
}

export interface ShareHost {
  doShare(): Promise<void>;
  showToast(text: string): void;
  /** Closes the result screen. */
  close(): void;
}

/** Asks for the storage permission; shares when granted, otherwise tells and closes. */
export async function shareResult(host: ShareHost, s: S): Promise<void> {
  if (await PermissionUtils.requestStoragePermission()) {
    await host.doShare();
    return;
  }
  host.showToast(s.msg_no_storage_permission);
  host.close();
}

/**
 * Captures the screen, writes the picture over "share.png" in the documents directory and
 * opens the share sheet with it. Nothing captured: nothing more. A file failure ends the
 * share quietly (printed only).
 */
export async function doShare(
  controller: ScreenshotController,
  pixelRatio?: number,
): Promise<void> {
  const image = await controller.capture({ delayMs: captureDelayMs, pixelRatio });
  if (image === undefined) return;
  const dir = Global.instance.documentsDirectory;
  if (dir === undefined) {
    debugPrint('share: no documents directory');
    return;
  }
  const path = `${dir}/${shareFileName}`;
  const files = platform('files');
  try {
    if (!(await files.exists(path))) await files.create(path);
    await files.writeBytes(path, image);
  } catch (e) {
    debugPrint(`share: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  await platform('share').shareFiles([path]);
}
