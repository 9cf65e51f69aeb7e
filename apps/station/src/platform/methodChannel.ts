import {
  absentEventChannel,
  absentMethodChannel,
  type EventChannel,
  type MethodChannel,
} from './methodChannelTypes';

// This build ships no native module for the on-device reader, and browsers have no
// native side at all: on devices and on the web the channels answer every method
// with "unavailable" and send no events.
export function methodChannel(name: string): MethodChannel {
  return absentMethodChannel(name);
}

export function eventChannel(name: string): EventChannel {
  return absentEventChannel(name);
}
