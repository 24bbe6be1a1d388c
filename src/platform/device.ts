import * as Device from 'expo-device';

// Emulators and simulators get no usable push token.
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}
