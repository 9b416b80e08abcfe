/*
 * Holds what the app root knows and derives the screen to show from it. `boot` starts with
 * `initState` and fills in all three fields at once; after that `onIntroDone` and `setProfile`
 * change them.
 */
import { CourierApi } from '@/api/CourierApi';
import type { CourierProfile } from '@/api/CourierProfile';
import { HttpFailure } from '@/api/failures';
import { sessionStore } from '@/api/sessionStore';
import { ScreenState } from '@/ui/screenState';

export type RootScreen = 'loading' | 'intro' | 'signIn' | 'home';

/** Only a rejected token ends a stored sign-in; a slow or absent network keeps it for next time. */
function isTokenRejected(error: unknown): boolean {
  return error instanceof HttpFailure && error.response?.status === 401;
}

/** The app root's three facts and the choice of screen they make. */
export class CourierAppState extends ScreenState<object> {
  booting = true;
  introSeen = false;
  profile: CourierProfile | null = null;

  override initState(): void {
    super.initState();
    void this.boot();
  }

  /**
   * The order of the checks matters: until `booting` ends the other two fields hold only their
   * defaults, and an unseen intro comes before the home even when a profile was restored.
   */
  get screen(): RootScreen {
    if (this.booting) return 'loading';
    if (!this.introSeen) return 'intro';
    if (this.profile === null) return 'signIn';
    return 'home';
  }

  private async boot(): Promise<void> {
    // Taken before the first `await`, so that the later check asks about the run this call began
    // in.
    const run = this.run;
    const api = CourierApi.instance;
    await api.init();
    const introSeen = await sessionStore.readIntroSeen();
    let profile: CourierProfile | null;
    try {
      profile = await api.restoreSession();
    } catch (error) {
      if (isTokenRejected(error)) await api.logout();
      profile = null;
    }
    if (!run.live) return;
    // One update for all three fields: ending `booting` before `introSeen` is set would flash the
    // intro at a courier who has seen it.
    this.setState(() => {
      this.introSeen = introSeen;
      this.profile = profile;
      this.booting = false;
    });
  }

  readonly setProfile = (profile: CourierProfile | null): void => {
    this.setState(() => {
      this.profile = profile;
    });
  };

  readonly onIntroDone = async (): Promise<void> => {
    const run = this.run;
    // Stored before the screen changes, so once the intro gives way the device already remembers
    // it.
    await sessionStore.writeIntroSeen();
    if (!run.live) return;
    this.setState(() => {
      this.introSeen = true;
    });
  };
}
