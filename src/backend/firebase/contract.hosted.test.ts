import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { getFirestore, terminate } from 'firebase/firestore';
import type { MailMessage } from '../authcore/types';
import { authContract } from '../contract/auth.contract';
import { storeContract } from '../contract/store.contract';
import { hostedBackend } from '../firebase';

// The hosted adapter through the same contract cases as the in-process and local backends,
// against the vendor's emulators started by the test command.

jest.mock('@/core/config', () => ({ FUNCTIONS_REGION: 'europe-west1', STUDIO: { origin: 'https://studio.example' } }));

jest.setTimeout(30_000);

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this suite under the emulators (npm run test:hosted).`);
  return value;
};
const FIRESTORE = env('FIRESTORE_EMULATOR_HOST');
const AUTH = env('FIREBASE_AUTH_EMULATOR_HOST');
const PROJECT = process.env.STUDIO_EMULATOR_PROJECT ?? env('GCLOUD_PROJECT');
const API_KEY = 'demo-key';

async function emulator(url: string, init: RequestInit & { json?: unknown } = {}): Promise<unknown> {
  const { json, ...rest } = init;
  const response = await fetch(url, json === undefined ? rest : { ...rest, body: JSON.stringify(json), headers: { 'content-type': 'application/json' } });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

let apps = 0;
/** A fresh SDK application, as on a phone of its own; closing it ends its connections. */
function connectedApp(projectId: string, emulators: { firestore?: string; auth?: string }) {
  const app = initializeApp({ apiKey: API_KEY, projectId, authDomain: `${projectId}.example` }, `contract-${++apps}`);
  const backend = hostedBackend(app, { emulators, persistence: inMemoryPersistence });
  const close = async () => {
    await terminate(getFirestore(app));
    await deleteApp(app);
  };
  return { backend, close };
}

beforeAll(async () => {
  // As the hosted project is set up: a wrong password and an unknown address answer alike.
  await emulator(`http://${AUTH}/emulator/v1/projects/${PROJECT}/config`, {
    method: 'PATCH',
    json: { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } },
  });
});

// The store cases stand for an account the rules let read and write every record.
const OPEN_RULES = "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }";
let stores = 0;

storeContract(
  'the hosted adapter',
  async () => {
    // Each case gets an empty project of its own, apart from other suites' rules and data.
    const projectId = `${PROJECT}-store-${++stores}`;
    await emulator(`http://${FIRESTORE}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      json: { rules: { files: [{ name: 'firestore.rules', content: OPEN_RULES }] } },
    });
    const { backend, close } = connectedApp(projectId, { firestore: FIRESTORE });
    return { store: backend.store, close };
  },
  { 'index-check': 'the Firestore emulator never asks for a composite index' },
);

type OobCode = { email: string; oobCode: string; oobLink: string; requestType: string };
const MODES: Record<string, MailMessage['mode']> = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword', EMAIL_SIGNIN: 'signIn' };

authContract(
  'the hosted adapter',
  async () => {
    const { backend, close } = connectedApp(PROJECT, { auth: AUTH });
    const identity = `http://${AUTH}/identitytoolkit.googleapis.com/v1`;
    return {
      auth: backend.auth,
      continueUrl: 'https://studio.example/account/',
      // The emulator keeps each mail's action code in place of sending it.
      async outbox() {
        const { oobCodes } = (await emulator(`http://${AUTH}/emulator/v1/projects/${PROJECT}/oobCodes`)) as { oobCodes: OobCode[] };
        return oobCodes.map((code) => ({
          id: code.oobCode,
          to: code.email,
          subject: code.requestType,
          text: code.oobLink,
          mode: MODES[code.requestType],
          link: code.oobLink,
          sentAt: '',
        }));
      },
      async followLink(message, newPassword) {
        const oobCode = new URL(message.link).searchParams.get('oobCode');
        if (message.mode === 'signIn') {
          // The mailbox's owner finishes the sign-in on a device of their own.
          await emulator(`${identity}/accounts:signInWithEmailLink?key=${API_KEY}`, { method: 'POST', json: { email: message.to, oobCode } });
          return;
        }
        // The link's page answers with a redirect to the continue address once the code is used.
        const link = new URL(message.link);
        if (newPassword !== undefined) link.searchParams.set('newPassword', newPassword);
        const opened = await fetch(link, { redirect: 'manual' });
        if (opened.status >= 400) throw new Error(`${message.mode} link: ${opened.status} ${await opened.text()}`);
      },
      close,
    };
  },
  {
    clock: 'the Auth emulator runs on its own clock, which cannot be moved',
    throttling: 'the Auth emulator never slows repeated failed sign-ins',
    'second-factor': 'the Auth emulator has no authenticator-app second factor; the adapter’s side is unit-tested offline',
    'continue-check': 'the Auth emulator accepts a continue address on any site',
    'malformed-reset': 'with enumeration protection on, the Auth emulator takes a reset for a malformed address without a word',
    'link-takeover': 'the Auth emulator keeps an unconfirmed account’s password and sessions when its address signs in by link',
  },
);
