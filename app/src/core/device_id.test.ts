import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, memoryPreferences } from '../test/platform_doubles';
import { DeviceId } from './device_id';

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  prefs = memoryPreferences();
  installTestPlatform({ preferences: prefs });
  DeviceId.forget();
});

describe('DeviceId', () => {
  it('is made once, 32 hex digits, and read back after a restart', async () => {
    const id = await DeviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.store.get('device_id')).toBe(id);
    DeviceId.forget();
    expect(await DeviceId.get()).toBe(id);
  });

  it('replaces a spoilt entry and differs between phones', async () => {
    prefs.store.set('device_id', 'not-an-id');
    const id = await DeviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    installTestPlatform({ preferences: memoryPreferences() });
    DeviceId.forget();
    expect(await DeviceId.get()).not.toBe(id);
  });

  it('still gives an id for the process when the preferences fail', async () => {
    const failing = memoryPreferences();
    failing.getString = () => Promise.reject(new Error('no storage'));
    installTestPlatform({ preferences: failing });
    DeviceId.forget();
    const id = await DeviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await DeviceId.get()).toBe(id);
  });
});
