/*
 * Runs the position reports and the device look-up against a fake phone, a fake backend and Jest's
 * fake clock. The report tests move the clock or call for a report by hand, then count the
 * look-ups begun and the requests that reached the backend. The look-up tests set the phone's
 * permission and services first, then check the outcome and how often the phone was asked.
 */
import { fakeLocation } from '@/platform/fakes/location';
import { passTime } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { resetHomeBackend } from '@/testing/homeFixtures';
import { settle } from '@/testing/settle';
import { testHost } from '@/testing/stateHost';

import { getDevicePosition, PositionReports } from './PositionReports';

const reports = () => fakeBackend.calls('POST', '/couriers/update-location');

function startReports(online = true) {
  const screen = testHost();
  const state = { online };
  // The callback reads `state.online` at each report, so a test can go online midway without a
  // restart.
  const positions = new PositionReports(screen.host, () => state.online);
  positions.start();
  return { screen, state, positions };
}

let started: PositionReports[];

beforeEach(async () => {
  // These two stay real, so code waiting on them goes on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });
  await resetHomeBackend();
  started = [];
});

// Stopping comes before the real timers return, since the intervals belong to the fake clock.
afterEach(() => {
  started.forEach((positions) => positions.stop());
  jest.useRealTimers();
});

describe('position reports', () => {
  it('report every 15 seconds while online, nothing while offline, and draw nothing', async () => {
    const { screen, state, positions } = startReports(false);
    started.push(positions);
    await passTime(15_000);
    expect(reports()).toHaveLength(0);
    // The tick at 15 seconds ends at the online check, before any look-up.
    expect(fakeLocation.fixes).toBe(0);

    state.online = true;
    await passTime(15_000);
    expect(reports().map((call) => call.body)).toEqual([{ lat: -15.4167, lng: 28.2833 }]);
    expect(screen.drawsSince()).toBe(0);
  });

  it('stopped, send nothing for a look-up that answers later and leave no timer', async () => {
    fakeLocation.hasFix = false;
    const { screen, positions } = startReports();
    // Not awaited: without a fix it stays pending until `answerWaiting`.
    void positions.sendTestLocation();
    await settle();
    positions.stop();
    screen.stop();
    expect(jest.getTimerCount()).toBe(0);
    fakeLocation.answerWaiting();
    // Long enough for two 15-second ticks and the 20-second limit, had either timer survived
    // `stop`.
    await passTime(30_000);
    expect(reports()).toHaveLength(0);
  });

  it('started again, drop the look-up of the ended run and report anew', async () => {
    fakeLocation.hasFix = false;
    const { screen, positions } = startReports();
    started.push(positions);
    void positions.sendTestLocation();
    await settle();
    positions.stop();
    screen.stop();

    screen.startAgain();
    positions.start();
    // The ended run's look-up no longer holds the new run's reports back.
    const report = positions.sendTestLocation();
    await settle();
    expect(fakeLocation.fixes).toBe(2);
    fakeLocation.answerWaiting();
    await report;
    // Two look-ups began but one report goes out: the ended run's is dropped at its `live` check.
    expect(reports()).toHaveLength(1);
  });
});

describe('getDevicePosition', () => {
  // Each row gives the case, the phone's state, the expected message and the number of permission
  // requests.
  it.each<[string, Partial<typeof fakeLocation>, string, number]>([
    [
      'denied and refused on asking',
      { permission: 'denied', answer: 'denied' },
      'Location permission is needed for live dispatch.',
      1,
    ],
    [
      'denied and refused for good on asking',
      { permission: 'denied', answer: 'deniedForever' },
      'Location permission is needed for live dispatch.',
      1,
    ],
    [
      'denied for good, not asked again',
      { permission: 'deniedForever' },
      'Location permission is needed for live dispatch.',
      0,
    ],
    [
      'granted with services off',
      { servicesOn: false },
      'Turn on location services for live dispatch.',
      0,
    ],
  ])('fails when %s', async (_name, device, reason, asked) => {
    Object.assign(fakeLocation, device);
    await expect(getDevicePosition()).rejects.toThrow(reason);
    expect(fakeLocation.requests).toBe(asked);
    // Each refusal is thrown before the position is asked for.
    expect(fakeLocation.fixes).toBe(0);
  });

  it('asks once when not yet granted and yields one fix once allowed', async () => {
    Object.assign(fakeLocation, {
      permission: 'denied',
      answer: 'granted',
      position: { latitude: 1, longitude: 2 },
    });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect([fakeLocation.requests, fakeLocation.fixes]).toEqual([1, 1]);
  });
});
