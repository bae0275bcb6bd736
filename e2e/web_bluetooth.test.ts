/**
 * The real BLE central (`?ble=real`: the Bluetooth LE plugin's Web Bluetooth side) against a
 * rope emulated by Chromium's own Bluetooth emulation (DevTools domain BluetoothEmulation):
 * the device chooser, connection, discovery, notifications, the byte-exact command frames of a
 * count workout with their write types, the peripheral dropping its link and the adapter
 * switched off, each observed on the screens; after a reload, the rope chosen before connected
 * again by itself through `getDevices()`, and what a browser without that call does.
 *
 * The emulation answers GATT operations but cannot push notification values, so the rope's
 * frames reach the page through the characteristic object Web Bluetooth handed to the plugin:
 * an init script keeps it when notifications start, and the test dispatches
 * "characteristicvaluechanged" on it with the value the firmware model encoded. Everything
 * else (chooser, link, discovery, subscription, writes, disconnection) is Chromium's.
 */
/// <reference types="web-bluetooth" />
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { VirtualRope } from '../src/platform/ble/sim/virtual_rope';
import {
  agreeAndGoConnect,
  answerStorageKept,
  browserAvailable,
  chromiumPath,
  onRoute,
  screenshot,
  startCountWorkout,
  startApp,
  type RunningApp,
} from './harness';

const run = browserAvailable();

const uuid = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;
const address = '09:09:09:09:09:01';
const ropeName = 'KORVA-W1';

/**
 * Keeps the characteristics Web Bluetooth started notifications on, by UUID, until their link
 * drops, and tells the test each time notifications start.
 */
const keepNotifyingCharacteristics = (): void => {
  const page = window as unknown as {
    __notifying: Record<string, EventTarget>;
    __notificationsStarted?: () => Promise<void>;
  };
  page.__notifying = {};
  const proto = (
    window as unknown as {
      BluetoothRemoteGATTCharacteristic: { prototype: BluetoothRemoteGATTCharacteristic };
    }
  ).BluetoothRemoteGATTCharacteristic.prototype;
  const start = proto.startNotifications;
  proto.startNotifications = async function (this: BluetoothRemoteGATTCharacteristic) {
    const started = await start.call(this);
    page.__notifying[this.uuid] = this;
    this.service.device.addEventListener('gattserverdisconnected', () => {
      delete page.__notifying[this.uuid];
    });
    void page.__notificationsStarted?.();
    return started;
  };
};

interface Write {
  bytes: number[];
  writeType: string;
}

/**
 * One rope behind Chromium's Bluetooth emulation, its firmware the virtual rope's model:
 * every GATT operation is answered as a rope would, written frames go to the firmware, and the
 * firmware's frames are delivered to the page while it has notifications on.
 */
class EmulatedRope {
  readonly firmware = new VirtualRope({ id: address, name: ropeName });
  readonly writes: Write[] = [];
  readonly gattOperations: string[] = [];
  readonly subscriptions: string[] = [];
  /** Distinct chooser prompts the page opened. */
  readonly prompts = new Set<string>();
  page: Page | undefined;
  inReach = true;
  private _notifyId = '';
  private _commandId = '';
  /** Notifications the page started on the current link. */
  notificationsStarted = 0;
  /**
   * Each frame's fate: 'sent' to the characteristic the page has notifications on, else
   * 'dropped'; `onStart` marks the frame the rope reports once notifications start.
   */
  readonly deliveries: { onStart: boolean; fate: string }[] = [];
  private readonly _delivering = new Set<Promise<void>>();
  private _starting = false;

  constructor(private readonly _browser: CDPSession) {}

  async define(): Promise<void> {
    const cdp = this._browser;
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
      this.gattOperations.push(e.type);
      // out of reach, a connection attempt fails as a radio's does (HCI page time-out)
      const code = e.type === 'connection' && !this.inReach ? 0x04 : 0;
      void cdp
        .send('BluetoothEmulation.simulateGATTOperationResponse', { ...e, code })
        .catch(() => undefined);
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.type === 'write' && e.characteristicId === this._commandId) {
        const bytes = [...Buffer.from(e.data ?? '', 'base64')];
        this.writes.push({ bytes, writeType: e.writeType ?? '' });
        this.firmware.receive(bytes);
      } else if (e.characteristicId === this._notifyId) {
        this.subscriptions.push(e.type);
      }
      void cdp
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
        })
        .catch(() => undefined);
    });
    cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void cdp
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        })
        .catch(() => undefined);
    });
    await this.emulate();
    this.firmware.frames$.subscribe((frame) => {
      const onStart = this._starting;
      const delivery = this._deliver(frame)
        // a frame of a page that has gone away is dropped
        .catch(() => 'dropped')
        .then((fate) => void this.deliveries.push({ onStart, fate }))
        .finally(() => this._delivering.delete(delivery));
      this._delivering.add(delivery);
    });
  }

  /** Chromium's emulated adapter, powered on, with the rope preconnected to it. */
  async emulate(): Promise<void> {
    const cdp = this._browser;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: ropeName,
      manufacturerData: [],
      knownServiceUuids: [uuid('ffe0')],
    });
    await this._addGattServer();
  }

  /** As the firmware does, reports the rope's state once the page has notifications on. */
  notificationsOn(): void {
    this.notificationsStarted++;
    this._starting = true;
    try {
      this.firmware.notify();
    } finally {
      this._starting = false;
    }
  }

  /**
   * Waits until every frame the firmware has sent so far has been dispatched in the page (or
   * dropped): the page then holds them, however slowly the machine relays them.
   */
  async settled(): Promise<void> {
    await Promise.all([...this._delivering]);
  }

  /** The rope service: ffe1 notifies (with its configuration descriptor), ffe2 takes writes. */
  private async _addGattServer(): Promise<void> {
    const cdp = this._browser;
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: uuid('ffe0'),
    });
    this._notifyId = (
      await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid('ffe1'),
        properties: { notify: true },
      })
    ).characteristicId;
    await cdp.send('BluetoothEmulation.addDescriptor', {
      characteristicId: this._notifyId,
      descriptorUuid: uuid('2902'),
    });
    this._commandId = (
      await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid('ffe2'),
        properties: { write: true, writeWithoutResponse: true },
      })
    ).characteristicId;
  }

  async advertise(): Promise<void> {
    await this._browser.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: -50,
        scanRecord: {
          name: ropeName,
          uuids: [uuid('ffe0')],
          appearance: 0,
          txPower: 0,
          manufacturerData: [],
        },
      },
    });
  }

  /** Answers each chooser prompt once, with the rope. */
  async answerChooser(pageSession: CDPSession): Promise<void> {
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
      const rope = e.devices.find((d) => d.id === address);
      if (rope === undefined || this.prompts.has(e.id)) return;
      this.prompts.add(e.id);
      void pageSession
        .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: rope.id })
        .catch(() => undefined);
    });
    await pageSession.send('DeviceAccess.enable');
  }

  /** The rope goes out of reach for `ms`: its link drops, it keeps counting. */
  async dropLink(ms: number): Promise<void> {
    this.inReach = false;
    // back in reach after that fixed time, as a person walking off and back
    setTimeout(() => (this.inReach = true), ms);
    await this._browser.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    // the emulation forgets a peripheral's services when its link drops
    await this._addGattServer();
  }

  async powerAdapter(on: boolean): Promise<void> {
    await this._browser.send('BluetoothEmulation.setSimulatedCentralState', {
      state: on ? 'powered-on' : 'powered-off',
    });
  }

  private async _deliver(frame: Uint8Array): Promise<string> {
    if (this.page === undefined) return 'dropped';
    return this.page.evaluate(
      ({ bytes, characteristic }) => {
        const target = (window as unknown as { __notifying: Record<string, EventTarget> })
          .__notifying[characteristic];
        if (target === undefined) return 'dropped';
        Object.defineProperty(target, 'value', {
          value: new DataView(Uint8Array.from(bytes).buffer),
          configurable: true,
        });
        target.dispatchEvent(new Event('characteristicvaluechanged'));
        return 'sent';
      },
      { bytes: [...frame], characteristic: uuid('ffe1') },
    );
  }
}

const hex = (bytes: number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe.runIf(run)('Web Bluetooth against an emulated rope', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let browserSession: CDPSession;
  let rope: EmulatedRope;
  const lines: string[] = [];

  const target = () => onRoute(page, 'TargetPage');
  const leftCount = () => target().getByTestId('figure-header-value').textContent();

  beforeAll(async () => {
    app = await startApp();
    const args = ['--enable-experimental-web-platform-features'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath, args, headless: true });
    browserSession = await browser.newBrowserCDPSession();
    rope = new EmulatedRope(browserSession);
    await rope.define();
    await rope.advertise();
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
    });
    await context.addInitScript(keepNotifyingCharacteristics);
    await answerStorageKept(context);
    // a short reconnect window, so that the adapter-off case ends soon
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.reconnect_window_s', '4'),
    );
    page = await context.newPage();
    page.on('console', (m) => lines.push(m.text()));
    rope.page = page;
    await page.exposeFunction('__notificationsStarted', () => rope.notificationsOn());
    await rope.answerChooser(await context.newCDPSession(page));
    await page.goto(`${app.url}?ble=real`);
  });

  afterAll(async () => {
    rope?.firmware.powerOff();
    await browser?.close();
    await app?.close();
  });

  it('lists the rope chosen in the chooser, opened once, and connects it', async () => {
    await agreeAndGoConnect(page);
    const tile = page.getByTestId('scan-result').filter({ hasText: ropeName });
    await tile.waitFor({ timeout: 15_000 });
    // the chooser's scan lasts its time-out; a moment of it passes without it being reopened
    await page.waitForTimeout(1500);
    expect(rope.prompts.size).toBe(1);
    await tile.click();
    await page.getByText('Connection succeeded!').waitFor();
    await onRoute(page, 'ConnectPageState').waitFor({ state: 'detached' });
    expect(rope.gattOperations).toEqual(['connection', 'discovery']);
    await expect.poll(() => rope.subscriptions).toEqual(['subscribe-to-notifications']);
    expect(rope.notificationsStarted).toBeGreaterThan(0);
    expect(rope.prompts.size).toBe(1);
  });

  it('sends a count workout byte for byte with the right write types, and shows the frames', async () => {
    await startCountWorkout(page);
    for (let i = 0; i < 7; i++) rope.firmware.jump();
    await rope.settled();
    await expect.poll(leftCount, { timeout: 5000 }).toBe('43');
    await target().getByTestId('start-pause').click();
    await target().getByTestId('continue').waitFor({ timeout: 5000 });
    await expect
      .poll(() => rope.writes.map((w) => [hex(w.bytes), w.writeType]))
      .toEqual([
        ['b1 02 01 08 55', 'write-without-response'],
        ['b1 02 05 01 00 00 00 32 55', 'write-with-response'],
        ['b1 02 01 05 55', 'write-without-response'],
        ['b1 02 01 04 55', 'write-without-response'],
      ]);
    // the rope's report of its pause reaches the page before the user continues, as it does
    // within a connection interval on a real link
    await rope.settled();
    await target().getByTestId('continue').click();
    await expect.poll(() => rope.writes.at(-1)?.bytes).toEqual([0xb1, 2, 1, 5, 0x55]);
    // and the rope's report that it runs again, before the next test drops the link
    await rope.settled();
  });

  it('gets a dropped link back, showing that it reconnects, and the count continues', async () => {
    const started = rope.notificationsStarted;
    const reported = rope.deliveries.length;
    await rope.dropLink(3000);
    const note = target().getByTestId('reconnecting');
    await note.waitFor();
    await expect(note.textContent()).resolves.toBe('Reconnecting to the rope ...');
    await screenshot(page, 'web-bluetooth-reconnecting');
    // the rope counts on while the link is down
    for (let i = 0; i < 5; i++) rope.firmware.jump();
    await note.waitFor({ state: 'detached', timeout: 15_000 });
    expect(rope.gattOperations.filter((op) => op === 'discovery')).toHaveLength(2);
    expect(rope.subscriptions).toEqual([
      'subscribe-to-notifications',
      'subscribe-to-notifications',
    ]);
    expect(rope.notificationsStarted).toBeGreaterThan(started);
    expect(rope.gattOperations.filter((op) => op === 'connection').length).toBeGreaterThan(2);
    // the frame reported once notifications were on again (the 5 jumps made meanwhile) has
    // reached the new link's characteristic, and from there the screen
    await rope.settled();
    const restarted = rope.deliveries.slice(reported).filter((d) => d.onStart);
    expect(restarted.length).toBeGreaterThan(0);
    expect(restarted.map((d) => d.fate)).not.toContain('dropped');
    await expect.poll(leftCount, { timeout: 5000 }).toBe('38');
  });

  it('tears the rope down when the adapter goes off and the window passes', async () => {
    await rope.settled();
    const shown = await leftCount();
    // Web Bluetooth shows a page no adapter state, and the emulation powered off neither
    // drops the link nor refuses connections: the test drops the link as a radio switched off
    // does, and the page sees a rope that does not come back
    await rope.powerAdapter(false);
    await rope.dropLink(60_000);
    const note = target().getByTestId('reconnecting');
    await note.waitFor();
    await note.waitFor({ state: 'detached', timeout: 15_000 });
    expect(lines).toContain('disConnedBle ====> ');
    // the workout's figures stay as the rope last reported them
    await expect(leftCount()).resolves.toBe(shown);
  });

  it('after a reload connects the rope chosen before through getDevices, without the chooser', async () => {
    await rope.powerAdapter(true);
    rope.inReach = true;
    // with the permissions back end (here through experimental web platform features) the
    // engine hands a page the devices it was allowed before, each able to watch advertisements
    const allowed = await page.evaluate(async () =>
      (await navigator.bluetooth.getDevices()).map((d) => ({
        name: d.name,
        watches: typeof d.watchAdvertisements === 'function',
      })),
    );
    expect(allowed).toEqual([{ name: ropeName, watches: true }]);
    const prompts = rope.prompts.size;
    const connections = rope.gattOperations.filter((op) => op === 'connection').length;
    const subscribed = rope.subscriptions.length;
    lines.length = 0;
    // the engine lacks this: its emulated adapter does not outlive the page, so a reloaded page
    // sees no radio (getAvailability false) until the emulation is set up again
    await browserSession.send('BluetoothEmulation.disable');
    await rope.emulate();
    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    await expect
      .poll(() => lines.includes('last rope ====> connected'), { timeout: 15_000 })
      .toBe(true);
    expect(rope.prompts.size).toBe(prompts);
    expect(rope.gattOperations.filter((op) => op === 'connection').length).toBeGreaterThan(
      connections,
    );
    await expect.poll(() => rope.subscriptions.length).toBe(subscribed + 1);
    await expect(page.locator('ion-alert:not(.overlay-hidden)').count()).resolves.toBe(0);
    // the rope's frames reach the main screen
    rope.firmware.jump();
    await rope.settled();
    await expect
      .poll(() => onRoute(page, 'MainPageState').getByTestId('jump-count').textContent())
      .not.toBe('0');
  });
});

describe.runIf(run)('Web Bluetooth without the permissions back end', () => {
  it('lacks getDevices and watchAdvertisements: a remembered rope is not connected, the start asks as without one', async () => {
    const app = await startApp();
    const args = ['--enable-features=WebBluetooth'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: chromiumPath, args, headless: true });
    try {
      const context = await browser.newContext({ locale: 'en-US' });
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.sp_agree_xieyi', 'true');
        localStorage.setItem('CapacitorStorage.last_rope_id', '"allowed-before"');
        localStorage.setItem('CapacitorStorage.last_rope_name', '"KORVA-W1"');
      });
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(`${app.url}?ble=real`);
      const engine = await page.evaluate(() => ({
        bluetooth: 'bluetooth' in navigator,
        getDevices: typeof navigator.bluetooth?.getDevices,
        watchAdvertisements: typeof (
          window as unknown as { BluetoothDevice: { prototype: BluetoothDevice } }
        ).BluetoothDevice.prototype.watchAdvertisements,
      }));
      expect(engine).toEqual({
        bluetooth: true,
        getDevices: 'undefined',
        watchAdvertisements: 'undefined',
      });
      await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
      expect(lines).toContain('last rope ====> unknown');
    } finally {
      await browser.close();
      await app.close();
    }
  });
});
