// Screen tests' phone lock: a fingerprint phone; each test answers the prompt
// (jest.mock('@/platform/biometrics')). Tests of other phones give their own factory.
export const securityLevel = jest.fn(async () => 'strong');
export const supportedKinds = jest.fn(async () => ['fingerprint']);
export const authenticate = jest.fn();
