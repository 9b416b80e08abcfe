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
  /** While false the device has no fix: look-ups wait until `answerWaiting`. */
  hasFix: true,
  waiting: [] as ((position: Position) => void)[],
  /** The fix comes at last, for every look-up still waiting. */
  answerWaiting() {
    fakeLocation.waiting.splice(0).forEach((resolve) => resolve(fakeLocation.position));
  },
  reset() {
    Object.assign(fakeLocation, {
      permission: 'granted',
      answer: 'granted',
      servicesOn: true,
      position: { latitude: -15.4167, longitude: 28.2833 },
      requests: 0,
      fixes: 0,
      hasFix: true,
      waiting: [],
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
  currentPosition: (): Promise<Position> => {
    fakeLocation.fixes += 1;
    if (fakeLocation.hasFix) return Promise.resolve(fakeLocation.position);
    return new Promise((resolve) => fakeLocation.waiting.push(resolve));
  },
};
