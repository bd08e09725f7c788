import { Device } from '@capacitor/device';

export interface DeviceBrand {
  brand: string;
  model: string;
}

/** The phone's maker and model (in a browser, what the browser reports). */
export async function getDeviceBrand(): Promise<DeviceBrand> {
  const info = await Device.getInfo();
  return { brand: info.manufacturer ?? '', model: info.model ?? '' };
}
