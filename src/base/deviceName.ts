import { device, type DeviceConstants } from '../platform/device';

const MAX_LENGTH = 60;

/** The printable name for a set of device constants (none counts as empty). */
export function deviceNameFrom(constants: DeviceConstants | null): string {
  const brand = (constants?.brand || constants?.manufacturer || '').trim();
  const model = (constants?.model ?? '').trim();
  const raw = model.toLowerCase().startsWith(brand.toLowerCase())
    ? model
    : `${brand.charAt(0).toUpperCase()}${brand.slice(1)} ${model}`;
  const printable = raw
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, MAX_LENGTH);
  return printable || 'Mobile';
}

/** This phone's name: in the device header of desktop requests and as the Share name. */
export const DEVICE_NAME: string = deviceNameFrom(device.constants());
