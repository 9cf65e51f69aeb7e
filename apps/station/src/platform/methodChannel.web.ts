import {
  absentEventChannel,
  absentMethodChannel,
  type EventChannel,
  type MethodChannel,
} from './methodChannelTypes';

// Browsers have no native side at all.
export function methodChannel(name: string): MethodChannel {
  return absentMethodChannel(name);
}

export function eventChannel(name: string): EventChannel {
  return absentEventChannel(name);
}
