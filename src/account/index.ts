// Who is signed in and how: the session, sign-in, two-step sign-in, the security screen,
// the app lock and the step-up before sensitive actions.
export { SessionProvider, useSession, useStaff, useClient } from './session';
export { LockGate } from './LockGate';
export { canLock, lockEnabled, setLockEnabled, unlock, useStepUp } from './lock';
export { useLockSetting } from './lock-setting';
export { siteHost } from './sign-in';
export { finishTwoStep, startTwoStep, finishWithCode, secondStep } from './twostep';
export { default as SignInScreen } from './SignInScreen';
export { default as SecurityScreen } from './SecurityScreen';
export { SignOutBlock } from './SignOutBlock';
