/*
 * Checks when the get-started screen appears by launching the whole app against a running service,
 * with its storage in a temporary directory. A second launch within a test plays the part of
 * reopening the app, so it finds only what the first one left on disk or at the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, quit, quitAfterEach } from '../test/launch';
import { seedRecord, type Device } from '../test/libraryRecords';
import { withRealService } from '../test/service';

const service = withRealService({ workers: 0 });

// Set before any launch, so each test begins on a device with nothing stored.
beforeEach(() => {
  process.env.APP_SANDBOX_DIR = mkdtempSync(join(tmpdir(), 'device-'));
});
quitAfterEach();

type Launched = Awaited<ReturnType<typeof launch>>;

/** Gives the home screen's 1 ms timer time to have fired, whatever it decided. */
async function afterGetStartedTimer({ router }: Launched) {
  // An absence check would pass trivially if made too early, hence 50 ms of real time; `act` lets
  // React apply whatever the timer changed.
  await router.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

const getStartedShown = ({ router }: Launched) => router.screen.queryByTestId('start-screen');

describe('the get-started screen', () => {
  it('opens on a first launch; its button returns home for good', async () => {
    const first = await launch();
    const { screen, fireEvent, waitFor } = first.router;
    await screen.findByTestId('start-screen');
    expect(screen.queryByTestId('home-screen')).toBeNull();

    fireEvent.press(screen.getByTestId('start-button'));
    await waitFor(() => expect(getStartedShown(first)).toBeNull());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByText('Welcome to Parlona!')).toBeTruthy();
    expect(first.useUserSlice.getState().firstOpenSince).toBeGreaterThan(0);

    const again = await launch();
    await afterGetStartedTimer(again);
    expect(getStartedShown(again)).toBeNull();
  });

  it('never opens when the account already holds transcriptions', async () => {
    const first = await launch();
    const state = first.useUserSlice.getState();
    // The first launch serves to obtain an identity: the record has to belong to the same device
    // that launches again later.
    const device: Device = { deviceId: state.deviceId!, token: state.userToken! };
    await seedRecord(service.current, device, 'transcription_completed');
    // Reinstalled: the app's storage is gone, the device identity is not.
    await quit();
    // Only the key-value part goes; the rest of the sandbox stays for the next launch.
    rmSync(join(process.env.APP_SANDBOX_DIR!, 'key-value'), { recursive: true });

    const again = await launch();
    await afterGetStartedTimer(again);
    expect(getStartedShown(again)).toBeNull();
    // The start button is never pressed in this test, yet the value is set, and to exactly 1.
    expect(again.useUserSlice.getState().firstOpenSince).toBe(1);
  });
});
