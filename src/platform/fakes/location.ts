import type { LocationPermission, Position } from '../location';

/** The device location as a test sets it up. */
export const fakeLocation = {
  permission: 'granted' as LocationPermission,
  /** What the courier answers when asked. */
  answer: 'granted' as LocationPermission,
  servicesOn: true,
  position: { latitude: -15.4167, longitude: 28.2833 } as Position,
  requests: 0,
  fixes: 0,
  reset() {
    Object.assign(fakeLocation, {
      permission: 'granted',
      answer: 'granted',
      servicesOn: true,
      position: { latitude: -15.4167, longitude: 28.2833 },
      requests: 0,
      fixes: 0,
    });
  },
};

export const location = {
  checkPermission: async () => fakeLocation.permission,
  requestPermission: async () => {
    fakeLocation.requests += 1;
    fakeLocation.permission = fakeLocation.answer;
    return fakeLocation.permission;
  },
  servicesEnabled: async () => fakeLocation.servicesOn,
  currentPosition: async () => {
    fakeLocation.fixes += 1;
    return fakeLocation.position;
  },
};
