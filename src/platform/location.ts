/*
 * Narrows Expo's location module to what the app asks of it: a permission in three states, whether
 * location is switched on, and a single position. Checking and requesting share one mapping, so
 * both answer in the same terms.
 */
import * as Location from 'expo-location';

/** "denied" may still be asked; "deniedForever" may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * `granted` is tested first, so `canAskAgain` matters only without a grant. A permission that was
 * never asked for therefore reads as "denied", not as a state of its own.
 */
function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export const location = {
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  servicesEnabled: (): Promise<boolean> => Location.hasServicesEnabledAsync(),
  /** One fresh fix with high accuracy. */
  async currentPosition(): Promise<Position> {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
