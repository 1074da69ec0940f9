import { useEffect, useState } from 'react';
import { currentPosition } from '../platform/device/position';
import { reverseGeocodeRequest } from '../platform/http/geocoding';
import type { WeatherLocation } from '../platform/http/weather';

export interface Locality {
  location: WeatherLocation;
  city: string;
}

/**
 * The device's position and the name of its town, asked once while mounted; null until both
 * are known, and for good when either cannot be had.
 */
export function useLocality(): Locality | null {
  const [locality, setLocality] = useState<Locality | null>(null);
  useEffect(() => {
    let current = true;
    void (async () => {
      const position = await currentPosition();
      if (!position || !current) return;
      const city = await reverseGeocodeRequest(position.latitude, position.longitude);
      if (!city || !current) return;
      setLocality({ location: { lat: position.latitude, lng: position.longitude }, city });
    })();
    return () => {
      current = false;
    };
  }, []);
  return locality;
}
