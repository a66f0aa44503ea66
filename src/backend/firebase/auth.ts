/*
 * Wraps one SDK auth instance in the port's `Auth` interface, handing out plain snapshots in place
 * of live user handles. Calls that reach the service run inside `sdk`, so their failures reject as
 * `BackendError`s carrying the SDK's code. Two-step sign-in relies on hidden links back to SDK
 * objects: a failed sign-in's original error is recovered to build its resolver, and a started
 * enrolment is the key to its secret. Enrolment therefore has to start and finish in the same
 * process.
 */
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getMultiFactorResolver,
  multiFactor,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
  signOut,
  TotpMultiFactorGenerator,
  updateProfile,
  type Auth as SdkAuth,
  type MultiFactorError,
  type MultiFactorInfo,
  type TotpSecret,
  type User,
} from 'firebase/auth';
import { BackendError, type Auth, type AuthUser, type EnrolledFactor, type SecondStepResolver, type TotpEnrolment } from '../ports';
import { originOf, sdk } from './errors';

const toFactor = (info: MultiFactorInfo): EnrolledFactor => {
  // The SDK gives the moment as UTC text, which not every phone's engine reads back; the port's is ISO.
  const enrolled = new Date(info.enrollmentTime);
  // `toISOString` throws on an invalid date, so text that does not parse is passed on as it came.
  return {
    uid: info.uid,
    factorId: info.factorId,
    displayName: info.displayName ?? null,
    enrollmentTime: Number.isNaN(enrolled.getTime()) ? info.enrollmentTime : enrolled.toISOString(),
  };
};

/** A plain snapshot of the SDK's user handle. */
export const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  email: user.email,
  emailVerified: user.emailVerified,
  displayName: user.displayName,
  factors: multiFactor(user).enrolledFactors.map(toFactor),
});

// The SDK secret behind each started enrolment; the port hands out only its key and link.
const secrets = new WeakMap<TotpEnrolment, TotpSecret>();

export function firebaseAuth(auth: SdkAuth): Auth {
  // Reads the user afresh on each call and throws synchronously when there is none. Callers invoke
  // it inside their `sdk` callback, which turns that throw into a rejected promise.
  const signedIn = (): User => {
    if (!auth.currentUser) throw new BackendError('auth/no-current-user', 'Sign in first.');
    return auth.currentUser;
  };

  return {
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),

    // Fires on sign-in and sign-out, not after `updateDisplayName` or `reload`; read `currentUser`
    // again to see those changes.
    onUserChanged: (listener) => onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),

    signIn: (email, password) => sdk(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)),

    createAccount: (email, password) => sdk(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)),

    updateDisplayName: (name) => sdk(() => updateProfile(signedIn(), { displayName: name })),

    sendVerificationMail: (url) => sdk(() => sendEmailVerification(signedIn(), { url })),

    sendSignInLink: (email, url) => sdk(() => sendSignInLinkToEmail(auth, email, { url, handleCodeInApp: true })),

    sendPasswordReset: (email) => sdk(() => sendPasswordResetEmail(auth, email)),

    reload: () => sdk(() => signedIn().reload()),

    // Passing `true` fetches a new token even while the cached one is still valid, so changed
    // claims are picked up.
    renewToken: () => sdk(async () => void (await signedIn().getIdToken(true))),

    reauthenticate: (email, password) => sdk(async () => void (await reauthenticateWithCredential(signedIn(), EmailAuthProvider.credential(email, password)))),

    signOut: () => sdk(() => signOut(auth)),

    resolverOf(error) {
      // Callers hold the mapped `BackendError`, but the SDK builds a resolver only from its own
      // error.
      const origin = originOf(error) as MultiFactorError;
      if (origin?.code !== 'auth/multi-factor-auth-required') return null;
      let resolver;
      try {
        resolver = getMultiFactorResolver(auth, origin);
      } catch {
        // Not an error the SDK raised for this sign-in: there is nothing to resolve.
        return null;
      }
      const second: SecondStepResolver = {
        hints: resolver.hints.map(toFactor),
        resolveWithTotp: (factorUid, code) =>
          sdk(async () => toAuthUser((await resolver.resolveSignIn(TotpMultiFactorGenerator.assertionForSignIn(factorUid, code))).user)),
      };
      return second;
    },

    startTotpEnrolment: () =>
      sdk(async () => {
        const session = await multiFactor(signedIn()).getSession();
        const secret = await TotpMultiFactorGenerator.generateSecret(session);
        const enrolment: TotpEnrolment = {
          secretKey: secret.secretKey,
          // The SDK puts both into the address as they are; a space would end the address.
          link: (accountName, issuer) => secret.generateQrCodeUrl(encodeURIComponent(accountName), encodeURIComponent(issuer)),
        };
        // The key is the object's identity: a copied or serialised enrolment finds no secret in
        // `enrolTotp`. The weak map lets the secret go once the enrolment is dropped.
        secrets.set(enrolment, secret);
        return enrolment;
      }),

    enrolTotp: (enrolment, code, displayName) =>
      sdk(async () => {
        // The entry is left in place, so a rejected code can be followed by another try with the
        // same enrolment.
        const secret = secrets.get(enrolment);
        if (!secret) throw new BackendError('auth/invalid-multi-factor-session', 'Start setting up two-step sign-in again.');
        await multiFactor(signedIn()).enroll(TotpMultiFactorGenerator.assertionForEnrollment(secret, code), displayName);
      }),

    unenrol: (factorUid) => sdk(() => multiFactor(signedIn()).unenroll(factorUid)),
  };
}
