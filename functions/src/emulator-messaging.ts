import { randomBytes } from 'node:crypto';
import type { AdminMessaging, AdminStore } from './handlers';

// A demo project in the emulator has no messaging service: each push is written to
// `emulatorPushes/` instead (and a failure to `emulatorFailures/`), where the emulator suites read what was sent. Tokens that
// begin `fails-once-` fail their first push and `gone-` ones are reported gone, as the
// service does for a phone that dropped the app.

export const EMULATOR_PUSHES = 'emulatorPushes';

/** Whether these functions run in the emulator for a demo project, which reaches no real service. */
export const inDemoEmulator = (env: NodeJS.ProcessEnv): boolean => env.FUNCTIONS_EMULATOR === 'true' && (env.GCLOUD_PROJECT ?? '').startsWith('demo-');

const sdkError = (code: string) => Object.assign(new Error(`The messaging service answered ${code}.`), { code });

export function emulatorMessaging(store: AdminStore): AdminMessaging {
  return {
    async send(message) {
      if (message.token.startsWith('gone-')) throw sdkError('messaging/registration-token-not-registered');
      const id = randomBytes(10).toString('hex');
      if (message.token.startsWith('fails-once-')) {
        const failure = store.doc(`emulatorFailures/${message.token}`);
        if (!(await failure.get()).exists) {
          await failure.create({ title: message.notification.title });
          throw sdkError('messaging/internal-error');
        }
      }
      await store.doc(`${EMULATOR_PUSHES}/${id}`).create({ ...message });
      return `projects/demo/messages/${id}`;
    },
  };
}
