/*
 * Checks how the browser scanner decides whether there is a camera, with fake device lists in
 * place of hardware. Only a list that can be read and holds no video input counts as no camera,
 * and a scan then rejects before any file input is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoCameraError } from '../fields/code-reader/ports';
import { BrowserCodeScanner, browserHasCamera } from './scanner';

const media = (kinds: MediaDeviceKind[] | Error) =>
  ({
    enumerateDevices: async () => {
      // Thrown inside an async function, so the listing rejects; browserHasCamera catches that and
      // answers true.
      if (kinds instanceof Error) throw kinds;
      return kinds.map((kind) => ({ kind }));
    },
  }) as unknown as MediaDevices;

describe('scanning in a browser', () => {
  it.each<[string, MediaDevices | undefined, boolean]>([
    ['a camera among the devices', media(['audioinput', 'videoinput']), true],
    ['no camera among them', media(['audioinput', 'audiooutput']), false],
    ['no devices at all', media([]), false],
    ['a device list it may not read', media(new Error('NotAllowedError')), true],
    ['no media devices (a page that is not secure)', undefined, true],
  ])('with %s, knows of a camera: %s', async (_name, devices, camera) => {
    expect(await browserHasCamera(devices)).toBe(camera);
  });

  it('says there is no camera rather than waiting on a picker that never comes', async () => {
    const createElement = vi.fn();
    const scanner = new BrowserCodeScanner(
      () => ({ createElement }) as unknown as Document,
      () => media(['audioinput']),
    );
    await expect(scanner.scan()).rejects.toBeInstanceOf(NoCameraError);
    expect(createElement).not.toHaveBeenCalled();
  });
});
