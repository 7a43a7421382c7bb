/**
 * The profile switcher (`app.config`): logs out and starts the client again with another
 * configuration profile, which becomes the device's choice; "Load defaults" starts it again with
 * the device's choice, or the default profile when there is none.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { ConfigProfile } from '@/types/config';
import { pageEnv, type HelpersEnv } from './HelpersFactory';

export class CfgCtrl {
  readonly state: { keys: string[]; uuid: string; busy: boolean };
  private profiles: ConfigProfile[] = [];

  constructor(
    private readonly c: Container,
    private readonly env: Pick<HelpersEnv, 'reload' | 'screenWidth'> = pageEnv(),
  ) {
    this.state = reactive({ keys: [], uuid: '', busy: false });
  }

  enter(): void {
    this.profiles = this.c.get('ConfigSvc').loadAllConfigs();
    this.state.keys = this.profiles.map((p) => String(p.ID ?? ''));
    this.state.uuid = String(this.c.get('AppCache').get('#UUID') ?? '');
    this.state.busy = false;
  }

  /** A tap on a profile key. */
  choose(key: string): void {
    const profile = this.profiles.find((p) => p.ID === key);
    if (profile) this.restart(profile);
  }

  /** "Load defaults". */
  loadDefaults(): void {
    this.restart(undefined);
  }

  /** Logs out; once the session has ended, the client starts again from its login screen. A failed logout changes nothing. */
  private restart(profile: ConfigProfile | undefined): void {
    if (this.state.busy) return;
    this.state.busy = true;
    this.c.get('UserFactory').logout((error) => {
      if (error) {
        this.state.busy = false;
        return;
      }
      this.c.get('AppCache').removeAll();
      const config = this.c.get('ConfigSvc');
      if (profile) config.savePreference(profile);
      else config.load();
      config.set('isSmallDevice', this.env.screenWidth() < 768);
      void this.c.get('IdFactory').run();
      this.c.get('StateFactory').reset();
      this.env.reload();
    });
  }
}
