/*
 * Drives the two scanner pages with a fake camera, covering what each does with a scanned text and
 * how the camera starts, stops and fails. Tests push texts in through camera.show and then look at
 * the navigator, the recorded toasts, the debug log and the camera's own state. The general page
 * reads one code and stops, while the equipment page keeps the camera open until it gets a valid
 * code.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeQrCamera } from '../../platform/camera/fake';
import { CameraUnavailableError } from '../../platform/camera/types';
import { Logger } from '../../platform/log/Logger';
import { memorySink } from '../../platform/log/fake';
import { RouteTo } from '../../routers/RoutePaths';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { ScanEquipViewPage } from './ScanEquipViewPage';
import { ScanViewPage } from './ScanViewPage';

let toasts: RecordingToasts;
let restore: () => void;
let log: ReturnType<typeof memorySink>;
/**
 * Logger.debugSink is shared by the whole program, so the one found before each test is kept here
 * and put back afterwards.
 */
let previousSink = Logger.debugSink;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
  previousSink = Logger.debugSink;
  log = memorySink();
  Logger.debugSink = log;
});
afterEach(() => {
  Logger.debugSink = previousSink;
  restore();
});

/**
 * Opens the general scan page and, where the camera may be used, returns only once it is reading,
 * so a test can show a code at once.
 */
async function openScan(camera = fakeQrCamera()) {
  const page = renderPage(<ScanViewPage camera={camera} />, { path: '/scanViewPage' });
  // With the permission denied the camera is never started, and this wait would time out.
  if (camera.state.permission === 'granted')
    await waitFor(() => expect(camera.state.reading).toBe(true));
  return { ...page, camera };
}

describe('ScanViewPage', () => {
  it('replaces itself with the result page for a text that is no exam code', async () => {
    const { camera, navigator } = await openScan();
    await act(async () => camera.show('hello world'));
    await waitFor(() => expect(navigator.currentName).toBe(RouteTo.scanningResult('hello world')));
    expect(await screen.findByText('hello world')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '扫描结果' })).toBeTruthy();
    expect(camera.state.reading).toBe(false);
    // The result page took the scan page's place, so one step back leads to the home page and not
    // to the camera.
    act(() => {
      navigator.pop();
    });
    expect(navigator.currentName).toBe('/home');
  });

  it('logs an exam code and stays with the camera off', async () => {
    const { camera, navigator } = await openScan();
    await act(async () => camera.show('exam:123'));
    expect(log.debugLines).toContain('扫码返回的值: 123');
    expect(navigator.currentName).toBe('/scanViewPage');
    // One start and no reading: the code stopped the camera and nothing started it again.
    expect(camera.state).toMatchObject({ reading: false, starts: 1 });
  });

  // The first code stops the camera; showLate then delivers a second one as if its decoding had
  // finished afterwards, and only the first may reach the log.
  it('reads one code per start: a code still in decoding when the camera stopped is ignored', async () => {
    const { camera } = await openScan();
    await act(async () => {
      camera.show('exam:1');
      camera.showLate('exam:2');
    });
    expect(log.debugLines.filter((l) => l.startsWith('扫码返回的值'))).toEqual(['扫码返回的值: 1']);
  });

  it('releases the camera when the page closes', async () => {
    const { camera, navigator } = await openScan();
    await act(async () => navigator.pop());
    expect(camera.state).toMatchObject({ reading: false, stops: 1 });
  });

  it('switches the torch and shows its state', async () => {
    const { camera, user } = await openScan();
    const torch = await screen.findByRole('button', { name: '手电筒' });
    await user.click(torch);
    await waitFor(() => expect(torch.getAttribute('aria-pressed')).toBe('true'));
    expect(camera.state.torchOn).toBe(true);
  });

  it('asks for the permission after a refusal; cancel closes the page', async () => {
    const camera = fakeQrCamera({ permission: 'denied' });
    const { user, closed } = await openScan(camera);
    const dialog = await screen.findByRole('dialog', { name: '温馨提示' });
    expect(
      within(dialog).getByText('你没有打开相机权限，请前往设置开启相机权限后再试'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await closed;
    // The refusal is noticed before the camera is started, so there is no start to undo.
    expect(camera.state.starts).toBe(0);
  });

  it('confirming the permission dialog opens the system settings and says why nothing shows', async () => {
    const camera = fakeQrCamera({ permission: 'denied' });
    const { user, navigator } = await openScan(camera);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认' }),
    );
    // Confirming leaves the page open, with a status text in place of the picture.
    expect(camera.state.settingsOpened).toBe(1);
    expect(screen.getByRole('status').textContent).toBe('相机权限未开启');
    expect(navigator.currentName).toBe('/scanViewPage');
  });

  it.each([
    ['no camera at all', fakeQrCamera({ permission: 'unavailable' }), '未找到可用的相机'],
    [
      'a camera in use elsewhere',
      fakeQrCamera({ failStart: new CameraUnavailableError('busy') }),
      '相机正被其他应用使用',
    ],
  ])('explains %s', async (_name, camera, text) => {
    // Rendered without openScan, whose wait for a reading camera would not end when the start
    // fails.
    renderPage(<ScanViewPage camera={camera} />);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    // Neither case is about a refused permission, so the permission dialog must stay away.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The box side is 85 % of the width: 375 × 0.85 = 318.75. A height of 400 is about 1.25 sides,
  // below the advised 1.5.
  it('logs the height advice for an area lower than 1.5 box sides and still lays out', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    try {
      await openScan();
      expect(log.debugLines).toContain('建议高度与扫码区域高度比大于1.5');
      // A third of the free height lies above the box and the hint sits 24 px below it: 27.08 +
      // 318.75 + 24, about 369.83 px.
      expect(screen.getByText('请将二维码置于方框中').style.top).toBe(
        `${(400 - 375 * 0.85) / 3 + 375 * 0.85 + 24}px`,
      );
    } finally {
      // The size getters are replaced on the prototypes, so they would affect later tests if a
      // failed check skipped this.
      vi.restoreAllMocks();
    }
  });
});

describe('ScanEquipViewPage', () => {
  it('closes with the equipment code of a valid code', async () => {
    const camera = fakeQrCamera();
    const { closed } = renderPage(<ScanEquipViewPage camera={camera} />);
    await waitFor(() => expect(camera.state.reading).toBe(true));
    await act(async () => camera.show('equip:{"id":1,"equipCode":"E-7"}'));
    // closed resolves to the result the page was closed with, here the bare code and not the
    // scanned text.
    expect(await closed).toBe('E-7');
    expect(camera.state.reading).toBe(false);
  });

  it.each(['equip:{"id":1}', 'equip:abc', 'exam:1'])('refuses %s and scans again', async (text) => {
    const camera = fakeQrCamera();
    const { navigator } = renderPage(<ScanEquipViewPage camera={camera} />, {
      path: '/scanEquipViewPage',
    });
    await waitFor(() => expect(camera.state.reading).toBe(true));
    await act(async () => camera.show(text));
    expect(toasts.calls).toEqual([{ kind: 'message', text: '无效的设备二维码' }]);
    // The camera stays open through a refusal: its picture does not go black and come back.
    expect(camera.state).toMatchObject({ reading: true, starts: 1 });
    expect(navigator.currentName).toBe('/scanEquipViewPage');
  });

  it('says so once while the same wrong code stays in view, and again for another code or after a pause', async () => {
    const camera = fakeQrCamera();
    renderPage(<ScanEquipViewPage camera={camera} />, { path: '/scanEquipViewPage' });
    await waitFor(() => expect(camera.state.reading).toBe(true));
    // The clock is frozen, so the pause between two refusals is set by the test and not by its
    // running time.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      // Each text gets its own act, so one refusal is finished before the next text is shown.
      for (const text of ['exam:1', 'exam:1', 'exam:1']) await act(async () => camera.show(text));
      expect(toasts.calls).toHaveLength(1);
      // A different text is refused aloud at once, although no time has passed.
      await act(async () => camera.show('exam:2'));
      expect(toasts.calls).toHaveLength(2);
      // Exactly 3000 ms after the last toast, which is the first moment at which the same text is
      // refused aloud again.
      now.mockReturnValue(1_003_000);
      await act(async () => camera.show('exam:2'));
      expect(toasts.calls).toHaveLength(3);
      expect(camera.state).toMatchObject({ reading: true, starts: 1 });
    } finally {
      now.mockRestore();
    }
  });
});
