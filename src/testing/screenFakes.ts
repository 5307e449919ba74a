import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { shift } from '../features/shift/shift.ts';
import { installFakePlatform } from '../platform/fakes.ts';
import type { ChannelStatus } from '../services/network/mqttController.ts';
import { installServices } from '../services/registry.ts';
import { StorageManager } from '../services/storage/storageManager.ts';
import { FakeChannel } from './fakeChannel.ts';

/**
 * What the home and active-service screens run on in tests: the platform fakes, a fake channel whose
 * deliveries and status changes are drawn at once, and the duty flag kept in memory.
 */
export function installScreenFakes() {
  const platform = installFakePlatform();
  // Each test's driver starts with no position and no offers kept by an earlier one.
  shift.reset();
  sessionStorage.clear();
  const channel = new FakeChannel();
  const restore = installServices({ channel });
  const dutyFlag = { value: false };
  const storage = StorageManager.instance;
  vi.spyOn(storage, 'readDutyFlag').mockImplementation(async () => dutyFlag.value);
  vi.spyOn(storage, 'writeDutyFlag').mockImplementation(async (onDuty) => {
    dutyFlag.value = onDuty;
  });
  return {
    platform,
    channel,
    dutyFlag,
    restore,
    deliver: (type: number, data: unknown = null) => act(() => channel.deliver(type, data)),
    setStatus: (status: ChannelStatus) => act(() => channel.status.update(status)),
    setOnline: (online: boolean) => act(() => platform.connectivity.online.update(online)),
    setVisible: (visible: boolean) => act(() => platform.visibility.visible.update(visible)),
  };
}
