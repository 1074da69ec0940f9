/*
 * Checks that a tablet takes the wake lock at mount and gives it back at unmount, and that a phone
 * does neither. Both the platform test and the lock are mocked, so the calls can be counted.
 */
import { render } from '@testing-library/react';
import * as ionic from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenAwake } from './ScreenAwake';

vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof ionic>()),
  isPlatform: vi.fn(),
}));
// The browser's wake lock, which the web version of the plugin takes.
const KeepAwake = vi.hoisted(() => ({
  isSupported: vi.fn(async () => ({ isSupported: true })),
  keepAwake: vi.fn(async () => undefined),
  allowSleep: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-community/keep-awake/dist/esm/web.js', () => ({
  // A plain function, because an arrow function cannot be called with new. As it returns an
  // object, new gives back the shared mock.
  KeepAwakeWeb: function KeepAwakeWeb() {
    return KeepAwake;
  },
}));

afterEach(() => vi.clearAllMocks());

describe('ScreenAwake', () => {
  it('keeps a tablet lit while mounted and lets it sleep after', async () => {
    vi.mocked(ionic.isPlatform).mockImplementation((platform) => platform === 'tablet');
    const view = render(<ScreenAwake />);
    // The lock is taken asynchronously after the mount, so the check is repeated until the call
    // comes.
    await vi.waitFor(() => expect(KeepAwake.keepAwake).toHaveBeenCalledTimes(1));
    view.unmount();
    expect(KeepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('leaves a phone alone', async () => {
    vi.mocked(ionic.isPlatform).mockImplementation((platform) => platform === 'mobile');
    render(<ScreenAwake />).unmount();
    // Gives work already queued a turn, so that a late call would be noticed.
    await Promise.resolve();
    expect(KeepAwake.isSupported).not.toHaveBeenCalled();
    expect(KeepAwake.allowSleep).not.toHaveBeenCalled();
  });
});
